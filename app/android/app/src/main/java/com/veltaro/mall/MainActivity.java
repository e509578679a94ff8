package com.veltaro.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

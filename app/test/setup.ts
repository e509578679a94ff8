// Shared set-up of the client's tests.
export {}

// Browser journeys; filled in with the page runtime.
console.log('0 passed, 0 failed')

// Placeholder until the real data check lands.
console.log('data check: nothing to check yet');

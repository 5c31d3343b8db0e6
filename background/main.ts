// Host entry: replaced by the start-up sequence once the shell lands.
console.log('[host] not wired yet');

// Starts the application. The desktop shell is not built yet, so there is nothing to open.
console.log('start: the desktop shell does not exist yet; nothing to start.');

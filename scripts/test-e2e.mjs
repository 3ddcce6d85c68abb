// End-to-end tests: the real app in a real window under Xvfb.
console.log('test:e2e: no end-to-end tests exist yet.');

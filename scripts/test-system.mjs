// System tests: real tunnels, routes and helpers inside network namespaces (needs root).
console.log('test:system: no system tests exist yet.');

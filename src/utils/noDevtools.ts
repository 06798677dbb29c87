// Stands in for the Vue devtools bridge in builds without devtools: the store and the router
// import it, but without devtools enabled they never reach it.
export function setupDevtoolsPlugin(): void {}

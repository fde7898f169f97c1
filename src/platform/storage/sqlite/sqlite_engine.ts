// The engine's entry as the page and the worker both load it: its default export alone, so the
// library's other exports (a worker of its own, another full copy) are never built.
export { default } from '@sqlite.org/sqlite-wasm';

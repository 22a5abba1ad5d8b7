// The web shell's harness, shared with these tests, reads what the shell's start keeps on `window`.
declare global {
  interface Window {
    __kelumoErrors?: unknown[];
  }
}
export {};

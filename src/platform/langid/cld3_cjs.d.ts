// Types of the CommonJS build, the same as the package's own.
declare module 'cld3-asm/dist/cjs/index.js' {
  export * from 'cld3-asm';
}

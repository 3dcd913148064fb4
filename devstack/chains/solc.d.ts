declare module 'solc' {
  interface SolcCompiler {
    /** Takes and returns standard JSON, as text. */
    compile(input: string): string;
    version(): string;
  }
  const solc: SolcCompiler;
  export default solc;
}

/** A group of checks that run inside the browser build (Worker, OPFS, IndexedDB, WebCrypto). */
export interface HarnessCase {
  name: string;
  run: () => Promise<void> | void;
}

export interface HarnessSuite {
  name: string;
  cases: HarnessCase[];
}

export interface HarnessResult {
  name: string;
  ok: boolean;
  error?: string;
}

declare global {
  interface Window {
    __harnessReady?: boolean;
    __harnessSuites?: () => string[];
    __runSuite?: (name: string, only?: string[]) => Promise<HarnessResult[]>;
    /** A call of the stand-in's test controls ("/requests?path=..." and the like), made by the test runner. */
    __standinControl?: (path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
  }
}

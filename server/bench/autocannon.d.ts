declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    headers?: Record<string, string>;
    /** Worker threads sending the load (one unless told). */
    workers?: number;
    /** Total requests to send instead of a duration. */
    amount?: number;
    requests?: {
      method?: string;
      path?: string;
      setupRequest?: (req: { headers?: Record<string, string>; path?: string }) => {
        headers?: Record<string, string>;
        path?: string;
      };
    }[];
  }
  interface Histogram {
    average: number;
    p99: number;
    total: number;
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
  }
  /** A run started with a callback, which `stop` ends early. */
  interface Instance {
    stop(): void;
  }
  function autocannon(options: Options): Promise<Result>;
  function autocannon(
    options: Options,
    done: (err: Error | null, result: Result) => void,
  ): Instance;
  export default autocannon;
}

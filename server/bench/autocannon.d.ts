declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    headers?: Record<string, string>;
    /** Total requests to send instead of a duration. */
    amount?: number;
    requests?: {
      method?: string;
      path?: string;
      setupRequest?: (req: { headers?: Record<string, string> }) => {
        headers?: Record<string, string>;
      };
    }[];
  }
  interface Histogram {
    average: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}

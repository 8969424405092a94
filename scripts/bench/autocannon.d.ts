// The little of autocannon's interface that the server figures use.
declare module 'autocannon' {
  // Declared inside the module block, so these types are checked only against what the bench
  // passes in and reads back.
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
  }
  // Serves two units: milliseconds under `latency`, requests per second under `requests`.
  interface Histogram {
    p50: number;
    p99: number;
    average: number;
  }
  interface Result {
    latency: Histogram;
    requests: Histogram;
    errors: number;
    timeouts: number;
    /**
     * Counted apart from `errors`, so a failure total has to add the two.
     */
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}

import { facility } from './facility';

// HTTP: the standard fetch with AbortController. The browser and the tests both use
// the runtime's fetch (tests talk to real peers on 127.0.0.1).

export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export const httpFacility = facility<HttpFetch>('HTTP client');
httpFacility.setDefault(() => (input, init) => globalThis.fetch(input, init));

export const http: HttpFetch = (input, init) => httpFacility.get()(input, init);

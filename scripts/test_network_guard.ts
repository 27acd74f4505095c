// Tests talk to servers on this machine only. A fetch to any other host fails at once with a
// clear error, so a default endpoint left in a test shows up as a failure instead of traffic.
const loopback = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;
const realFetch = globalThis.fetch;

globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
  if (!loopback.test(url.hostname)) {
    return Promise.reject(
      new TypeError(`tests reach only this machine; refused a request to ${url.hostname}`),
    );
  }
  return realFetch(input, init);
};

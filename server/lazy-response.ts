// Node defines the global `Response` lazily: the first read loads its whole fetch
// implementation (undici, which compiles its WebAssembly HTTP parser at once): 11 MiB
// more resident in a bare node, 1–3 MiB more in this server. The compression plugin reads it for every answer, to ask
// whether the payload is a fetch Response; the production server never makes one, yet
// its first answer paid for all of fetch. Until something really uses fetch, no value
// can be a fetch Response, so the stand-in answers that question without loading it;
// anything else done with `Response` (new Response, Response.json, …) loads the real
// one, which then takes the stand-in's place.

/** Puts the stand-in in place of the global `Response`, unless Node has loaded it already. */
export function deferFetchResponse(): void {
  const lazy = Object.getOwnPropertyDescriptor(globalThis, 'Response');
  if (!lazy?.get || !lazy.configurable) return;
  const getter = lazy.get;
  let real: typeof Response | undefined;
  // Node's getter puts the loaded class in place of the property it was read from.
  const load = () => (real ??= getter.call(globalThis) as typeof Response);
  const standIn = new Proxy(function deferredResponse() {}, {
    get(_target, key) {
      if (key === Symbol.hasInstance) {
        // A fetch Response says so through its tag (as Fastify itself checks); only then load the class.
        return (value: unknown) =>
          typeof value === 'object' && value !== null && Object.prototype.toString.call(value) === '[object Response]' && value instanceof load();
      }
      return Reflect.get(load(), key);
    },
    construct: (_target, args) => Reflect.construct(load(), args),
    apply: (_target, self, args) => Reflect.apply(load(), self, args),
  });
  Object.defineProperty(globalThis, 'Response', { value: standIn, writable: true, configurable: true, enumerable: false });
}

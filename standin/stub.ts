// Harmless stand-ins for the parts of the runtime this tool does not provide yet: every
// member reads as another stand-in, every call does nothing and answers undefined (never a
// truthy value a caller would take for an answer), and each name is logged once, so the
// host starts and the log says what it reached for.

const told = new Set<string>();

/** Passed through the runtime's log; a run can silence it. */
export function note(text: string): void {
  if (process.env.STANDIN_QUIET !== '1') console.log(`standin: ${text}`);
}

export function missing(name: string): any {
  const target = function () {} as unknown as object;
  return new Proxy(target, {
    get(_t, key) {
      // Never a promise-like, a primitive or an iterable: awaiting it or printing it is harmless.
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined;
      return missing(`${name}.${key}`);
    },
    apply() {
      if (!told.has(name)) {
        told.add(name);
        note(`${name}() is not provided yet; it did nothing`);
      }
      return undefined;
    },
    construct() {
      note(`new ${name}() is not provided yet`);
      return missing(`new ${name}`) as object;
    },
  });
}

/** The object with its own members, and a stand-in for every other one. */
export function withRest<T extends object>(name: string, own: T): T {
  return new Proxy(own, {
    get(t, key, receiver) {
      if (key in t || typeof key === 'symbol' || key === 'then' || key === 'toJSON') return Reflect.get(t, key, receiver);
      return missing(`${name}.${String(key)}`);
    },
  });
}

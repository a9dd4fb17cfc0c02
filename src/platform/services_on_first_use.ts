/**
 * The services as one record, some of them made only when first read. A made service's
 * module (and the libraries under it) is then evaluated at its first use, after the start,
 * instead of before the first page: most services are first used by the main screen.
 * Each is made once; a make that throws is tried again at the next read.
 */
export function servicesOnFirstUse<Ready extends object, Later extends object>(
  ready: Ready,
  later: { [Name in keyof Later]: () => Later[Name] },
): Ready & Later {
  const services = { ...ready } as Ready & Later;
  for (const name of Object.keys(later) as (keyof Later & string)[]) {
    Object.defineProperty(services, name, {
      configurable: true,
      enumerable: true,
      get() {
        const service = later[name]();
        Object.defineProperty(services, name, { value: service, enumerable: true });
        return service;
      },
    });
  }
  return services;
}

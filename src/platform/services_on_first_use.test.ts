/*
 * Makers that leave a trace, in a list or a counter, let these tests see when a service is made
 * and how often.
 */
import { servicesOnFirstUse } from './services_on_first_use';

describe('servicesOnFirstUse', () => {
  it('makes a later service at its first read only, and once', () => {
    const made: string[] = [];
    const services = servicesOnFirstUse(
      { log: 'console' },
      {
        http: () => {
          made.push('http');
          return { name: 'http' };
        },
        files: () => {
          made.push('files');
          return { name: 'files' };
        },
      },
    );
    expect(services.log).toBe('console');
    expect(made).toEqual([]);

    const http = services.http;
    expect(http).toEqual({ name: 'http' });
    // Identity, not equality: a second make would return an equal but different object.
    expect(services.http).toBe(http);
    expect(made).toEqual(['http']);
  });

  it('lists every service, made or not', () => {
    const services = servicesOnFirstUse({ log: 1 }, { http: () => 2 });
    // Sorted because the ready names come first in the record; listing keys runs no getter.
    expect(Object.keys(services).sort()).toEqual(['http', 'log']);
    expect('http' in services).toBe(true);
  });

  it('tries a make that failed again at the next read', () => {
    let attempts = 0;
    const services = servicesOnFirstUse(
      {},
      {
        http: () => {
          attempts += 1;
          // The getter replaces itself only after the maker returns, so this throw leaves it in
          // place.
          if (attempts === 1) throw new Error('module failed');
          return 'http';
        },
      },
    );
    expect(() => services.http).toThrow('module failed');
    expect(services.http).toBe('http');
    expect(services.http).toBe('http');
    // One failed make and one good one; the third read finds the stored value.
    expect(attempts).toBe(2);
  });
});

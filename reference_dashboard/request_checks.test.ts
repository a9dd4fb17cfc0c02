/*
 * Pins down which Host headers count as this server and which dashboard origins would lead back to
 * it, one table row a test. Both checks only compute on their arguments, so no server is started.
 */
import { isOwnHost, pointsAtItself } from './request_checks';

describe('isOwnHost', () => {
  it.each([
    ['localhost:8080', 'http://localhost:8080', true],
    ['LOCALHOST:8080', 'http://localhost:8080', true],
    ['127.0.0.1:8080', 'http://localhost:8080', true],
    ['[::1]:8080', 'http://localhost:8080', true],
    ['sub.localhost:8080', 'http://localhost:8080', true],
    ['a.b.localhost:8080', 'http://localhost:8080', true],
    ['sub.localhost:8080', 'http://127.0.0.1:8080', true],
    ['localhost:8081', 'http://localhost:8080', false],
    ['localhost', 'http://localhost:8080', false],
    ['evil.example:8080', 'http://localhost:8080', false],
    ['localhost.evil.example:8080', 'http://localhost:8080', false],
    ['evil-localhost:8080', 'http://localhost:8080', false],
    ['sub.127.0.0.1:8080', 'http://127.0.0.1:8080', false],
    ['192.168.1.5:8080', 'http://localhost:8080', false],
    ['localhost:8080@evil.example', 'http://localhost:8080', false],
    ['', 'http://localhost:8080', false],
    [undefined, 'http://localhost:8080', false],
  ])('Host %j for %s: %s', (host, origin, own) => {
    // The port is 8080 throughout, so a bare "localhost" fails: without a port it means 80 under
    // http.
    expect(isOwnHost(host, origin, 8080)).toBe(own);
  });
});

describe('pointsAtItself', () => {
  it.each([
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://127.0.0.2:8080', true],
    ['http://[::1]:8080', true],
    ['http://sub.localhost:8080', true],
    ['http://0.0.0.0:8080', true],
    ['http://localhost:3000', false],
    ['https://localhost:8080', false],
    ['http://dashboard.example:8080', false],
  ])('%s on port 8080: %s', (dashboard, itself) => {
    expect(pointsAtItself(dashboard, 'http://localhost:8080', '127.0.0.1', 8080)).toBe(itself);
  });
});

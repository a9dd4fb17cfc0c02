// Runs in a page of the preview's origin: the device-token client exactly as the
// preview app has it (the web adapter's HTTP clients), with log lines collected.
import { overrideServiceOriginForTests } from '../src/core/config';
import { ApiService } from '../src/core/services/api_service';
import { previewRelayHttpClients } from '../src/platform/http/adapter.web';
import { installPlatform, type Platform } from '../src/platform/platform';

async function registerThroughPreview(serviceOrigin: string) {
  const lines: string[] = [];
  overrideServiceOriginForTests(serviceOrigin);
  installPlatform({
    log: { write: (line: string) => void lines.push(line) },
    http: previewRelayHttpClients,
  } as unknown as Platform);
  const result = await ApiService.sendFcmToken('device-1', 'token-1', '42');
  return { result, lines };
}

Object.assign(window, { registerThroughPreview });

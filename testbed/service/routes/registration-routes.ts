/*
 * Reads a device registration from a form, has the injected WireGuard or Hysteria function produce
 * the configuration, and returns it with the device id. The two routes differ in the types they
 * accept and in how they send line breaks.
 */
import { HttpError, jsonReply, readForm, type IncomingRequest } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { servicePaths, type DeviceRegistration } from '../service-double-api.js';

/**
 * A type outside the route's own list is refused, so "tor" is valid for WireGuard only.
 */
const wireGuardTypes = ['default', 'tor', 'telegram', 'hysteria'];
const hysteriaTypes = ['default', 'salamander'];

function readRegistration(request: IncomingRequest, allowedTypes: string[]): DeviceRegistration {
  const form = readForm(request);
  const deviceId = form.get('device_id') ?? '';
  const type = form.get('type') ?? '';
  if (deviceId === '') throw new HttpError(400, 'device_id is required');
  if (!allowedTypes.includes(type)) throw new HttpError(400, `Unknown type: ${type}`);
  // `server` is left out entirely when the request has none, not set to undefined.
  return { deviceId, type, ...(request.server === undefined ? {} : { server: request.server }) };
}

/** The server control endpoints that issue a device's client configuration. */
export const registrationRoutes: RouteModule = ({ wireGuardConfigs, hysteriaConfigs }) => [
  {
    method: 'POST',
    path: servicePaths.register,
    async handle(request) {
      const registration = readRegistration(request, wireGuardTypes);
      const config = await wireGuardConfigs(registration);
      // The service sends the configuration's line breaks escaped, as the two characters "\" and "n".
      return jsonReply({ client_config: config.replace(/\r?\n/g, '\\n'), device_id: registration.deviceId });
    },
  },
  {
    method: 'POST',
    path: servicePaths.registerHysteria,
    async handle(request) {
      const registration = readRegistration(request, hysteriaTypes);
      // Unlike the WireGuard reply, the configuration is sent as produced, with no extra escaping
      // of line breaks.
      return jsonReply({ client_config: await hysteriaConfigs(registration), device_id: registration.deviceId });
    },
  },
];

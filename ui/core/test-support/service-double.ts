import type { ServiceDouble, ServiceDoubleModule, ServiceDoubleOptions } from '../../../testbed/service/service-double-api.js';

/** The double is Node code: it is loaded at run time, so the UI's type program stays free of Node types. */
const serverModulePath = ['..', '..', '..', 'testbed', 'service', 'server.ts'].join('/');

/** Starts the real service double on loopback, for UI tests that talk to the service over HTTP. */
export async function startServiceDouble(options?: ServiceDoubleOptions): Promise<ServiceDouble> {
  const { startServiceDouble: start } = (await import(/* @vite-ignore */ serverModulePath)) as ServiceDoubleModule;
  return start(options);
}

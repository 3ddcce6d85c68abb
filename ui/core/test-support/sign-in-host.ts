import type { SignInHost, SignInHostModule, SignInHostOptions } from '../../../host/shell/test-support/sign-in-host-api';

/** The host is Node code: it is loaded at run time, so the UI's type program stays free of Node types. */
const hostModulePath = ['..', '..', '..', 'host', 'shell', 'test-support', 'sign-in-host.ts'].join('/');

/** Starts the host's real sign-in half (loopback listener, deep links, delivery) on the in-memory shell. */
export async function startSignInHost(options?: SignInHostOptions): Promise<SignInHost> {
  const { startSignInHost: start } = (await import(/* @vite-ignore */ hostModulePath)) as SignInHostModule;
  return start(options);
}

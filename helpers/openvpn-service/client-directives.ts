/**
 * What a user's configuration may hold when OpenVPN runs it as root: the directives of a client
 * configuration in OpenVPN 2.6 (its manual page), less everything that runs a program, loads
 * code, or sets what this program sets itself. A name off the list is refused, a misspelt or
 * upper-case one included (OpenVPN's names are case-sensitive and it would refuse them too).
 */
export const CLIENT_DIRECTIVES: ReadonlySet<string> = new Set([
  // Role, server and transport
  'client', 'pull', 'tls-client', 'connection', 'remote', 'remote-random', 'remote-random-hostname', 'proto', 'proto-force',
  'port', 'rport', 'lport', 'local', 'bind', 'nobind', 'bind-dev', 'float', 'resolv-retry', 'connect-retry',
  'connect-retry-max', 'connect-timeout', 'server-poll-timeout', 'explicit-exit-notify', 'http-proxy', 'http-proxy-option',
  'http-proxy-user-pass', 'socks-proxy', 'mark', 'socket-flags', 'tcp-nodelay', 'sndbuf', 'rcvbuf', 'passtos',
  // Packets, compression and liveness
  'mssfix', 'fragment', 'tun-mtu', 'tun-mtu-extra', 'tun-max-mtu', 'link-mtu', 'mtu-disc', 'mtu-test', 'max-packet-size',
  'shaper', 'txqueuelen', 'fast-io', 'disable-dco', 'disable-occ', 'compat-mode', 'allow-compression', 'comp-lzo',
  'compress', 'comp-noadapt', 'keepalive', 'ping', 'ping-exit', 'ping-restart', 'ping-timer-rem', 'inactive',
  'session-timeout', 'persist-key', 'persist-tun', 'persist-local-ip', 'persist-remote-ip', 'remap-usr1', 'up-delay',
  // Device, addresses, routes and name servers
  'dev', 'dev-type', 'dev-node', 'lladdr', 'topology', 'ifconfig', 'ifconfig-ipv6', 'ifconfig-noexec', 'ifconfig-nowarn',
  'route', 'route-ipv6', 'route-gateway', 'route-ipv6-gateway', 'route-metric', 'route-delay', 'route-noexec',
  'route-nopull', 'redirect-gateway', 'redirect-private', 'block-ipv6', 'allow-pull-fqdn', 'allow-recursive-routing',
  'pull-filter', 'client-nat', 'dhcp-option', 'dns', 'route-method', 'ip-win32', 'block-outside-dns', 'register-dns',
  'dhcp-renew', 'dhcp-release', 'tap-sleep', 'windows-driver',
  // Keys, certificates and ciphers
  'ca', 'capath', 'cert', 'key', 'extra-certs', 'pkcs12', 'tls-auth', 'tls-crypt', 'tls-crypt-v2', 'key-direction',
  'secret', 'crl-verify', 'peer-fingerprint', 'verify-hash', 'verify-x509-name', 'remote-cert-tls', 'remote-cert-ku',
  'remote-cert-eku', 'ns-cert-type', 'tls-version-min', 'tls-version-max', 'tls-cipher', 'tls-ciphersuites', 'tls-groups',
  'ecdh-curve', 'tls-cert-profile', 'tls-timeout', 'tls-exit', 'hand-window', 'tran-window', 'reneg-sec', 'reneg-bytes',
  'reneg-pkts', 'cipher', 'data-ciphers', 'data-ciphers-fallback', 'ncp-ciphers', 'ncp-disable', 'auth', 'replay-window',
  'no-replay', 'mute-replay-warnings', 'use-prediction-resistance', 'force-tls-key-material-export',
  'keying-material-exporter',
  // User name, password and pass phrase
  'auth-user-pass', 'auth-nocache', 'auth-retry', 'auth-token', 'auth-token-user', 'static-challenge', 'askpass',
  // Messages, environment and the process
  'verb', 'mute', 'suppress-timestamps', 'setenv', 'setenv-safe', 'push-peer-info', 'ignore-unknown-option', 'user',
  'group', 'nice', 'mlock',
]);

/**
 * Directives that run a program or load code as root: every script hook of the manual, plugins,
 * the program behind OpenVPN's own commands, crypto engines and providers, and the level that
 * lets scripts run at all.
 */
export const RUNS_PROGRAMS: ReadonlySet<string> = new Set([
  'up', 'down', 'down-pre', 'up-restart', 'route-up', 'route-pre-down', 'ipchange', 'tls-verify', 'auth-user-pass-verify',
  'client-connect', 'client-disconnect', 'client-crresponse', 'learn-address', 'tls-crypt-v2-verify', 'dns-updown',
  'script-security', 'plugin', 'iproute', 'win-sys', 'engine', 'providers', 'pkcs11-providers',
]);

/** What openvpn-service sets on OpenVPN's command line: its files, its process, its management interface. */
export const SET_BY_OPENVPN_SERVICE: ReadonlySet<string> = new Set([
  'config', 'cd', 'chroot', 'daemon', 'inetd', 'log', 'log-append', 'syslog', 'errors-to-stderr', 'machine-readable-output',
  'status', 'status-version', 'writepid', 'replay-persist', 'tls-export-cert', 'ifconfig-pool-persist', 'tmp-dir', 'genkey',
]);

/** Directives whose argument at this place names a file of credentials that OpenVPN, as root, would send away. */
export const CREDENTIALS_FILE_ARGUMENT: Readonly<Record<string, number>> = {
  'auth-user-pass': 0,
  askpass: 0,
  'http-proxy-user-pass': 0,
  'http-proxy': 2,
  'socks-proxy': 2,
};

/** Values of those arguments that name no file. */
export const NOT_A_FILE: ReadonlySet<string> = new Set(['auto', 'auto-nct', 'stdin']);

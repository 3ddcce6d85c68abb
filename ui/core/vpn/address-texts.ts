/** The address line's text after a WireGuard connect; not read from the tunnel. */
export const WIREGUARD_IP_TEXT = '10.8.0.5';
/** The address line's text while disconnected. */
export const DISCONNECTED_IP_TEXT = '192.168.1.1';

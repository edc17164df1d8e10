// The engine's WebRTC address policies, which each page view is given. The
// request hooks never see WebRTC traffic, so only this policy bounds it.

/** "disable_non_proxied_udp": only traffic through a proxy, with no host or server-reflexive candidates. */
export type WebRtcIpHandlingPolicy = 'default' | 'default_public_interface_only' | 'default_public_and_private_interfaces' | 'disable_non_proxied_udp';

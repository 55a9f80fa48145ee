// Plain http in the native hosts: allowed for exactly the hosts of the configured addresses that
// are http:, nowhere else. Android gets a network security configuration naming those hosts (the
// debug builds' own configuration still allows the development server's machine); iOS gets an
// App Transport Security exception per host. A host generated with a server address is a release
// host: iOS's local-network allowance (any unqualified or .local name in clear) is dropped there,
// leaving loopback for a debug build on the simulator.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

const escapeXml = (s) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The release configuration: cleartext for the named hosts only. */
function releaseNetworkConfig(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${escapeXml(h)}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

// Debug builds load their bundle from the development server on whatever machine runs it.
const DEBUG_NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function withAndroidCleartextHosts(config, hosts) {
  let next = withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    if (hosts.length > 0) application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    else delete application.$['android:networkSecurityConfig'];
    return c;
  });
  if (hosts.length === 0) return next;
  next = withDangerousMod(next, [
    'android',
    async (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      const files = [
        ['main', releaseNetworkConfig(hosts)],
        ['debug', DEBUG_NETWORK_CONFIG],
        ['debugOptimized', DEBUG_NETWORK_CONFIG],
      ];
      for (const [set, text] of files) {
        const dir = path.join(src, set, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
      }
      return c;
    },
  ]);
  return next;
}

function withIosCleartextHosts(config, hosts, releaseHost) {
  if (hosts.length === 0 && !releaseHost) return config;
  const exceptions = Object.fromEntries(hosts.map((h) => [h, { NSExceptionAllowsInsecureHTTPLoads: true }]));
  const infoPlist = config.ios?.infoPlist ?? {};
  const ats = infoPlist.NSAppTransportSecurity ?? {};
  return {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...infoPlist,
        NSAppTransportSecurity: {
          ...ats,
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: !releaseHost,
          NSExceptionDomains: {
            ...(releaseHost ? { localhost: { NSExceptionAllowsInsecureHTTPLoads: true } } : {}),
            ...(ats.NSExceptionDomains ?? {}),
            ...exceptions,
          },
        },
      },
    },
  };
}

/** Cleartext for `hosts` only; `releaseHost`: the host is generated with a server address. */
function withCleartextHosts(config, hosts, releaseHost) {
  return withIosCleartextHosts(withAndroidCleartextHosts(config, hosts), hosts, releaseHost);
}

module.exports = { withCleartextHosts, releaseNetworkConfig, CONFIG_NAME };

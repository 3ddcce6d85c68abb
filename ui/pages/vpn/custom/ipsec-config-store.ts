import { z } from 'zod';
import { commonOperations, ConfigList, defaultConfigListPorts, type ConfigListPorts, type SavedConfig, type WithPassword } from './config-list';

/** One saved IPsec IKEv2 configuration, its fields in their stored order; its certificate is in the secure store. */
export interface IpsecConfigRecord {
  id: string;
  name: string;
  serverAddress: string;
  username: string;
  createdAt: string;
  updatedAt: string;
}

/** A stored record: without its id, name, server or user it is no configuration. */
const ipsecConfigRecordSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  serverAddress: z.string(),
  username: z.string(),
  createdAt: z.string().default(''),
  updatedAt: z.string().default(''),
}) satisfies z.ZodType<IpsecConfigRecord>;

/** A record as the panel holds it: with its password and its server certificate (Base64), in memory only. */
export type IpsecConfig = WithPassword<IpsecConfigRecord> & { certificate?: string };

export interface IpsecConfigChanges {
  name?: string;
  serverAddress?: string;
  username?: string;
  password?: string;
  certificate?: string;
}

export const IPSEC_CONFIGS_KEY = 'ipsec_configs';
export const IPSEC_PASSWORD_KEY_PREFIX = 'ipsec_config_password_';
export const IPSEC_CERTIFICATE_KEY_PREFIX = 'ipsec_config_certificate_';

const withCertificate = <T extends object>(record: T, certificate: string | undefined): T & { certificate?: string } =>
  certificate === undefined ? record : { ...record, certificate };

/** The saved IPsec configurations; each call reads the list afresh. */
export function ipsecConfigStore(ports: ConfigListPorts = defaultConfigListPorts) {
  const list = new ConfigList<IpsecConfigRecord>(
    {
      listKey: IPSEC_CONFIGS_KEY,
      record: ipsecConfigRecordSchema,
      passwordKeyPrefix: IPSEC_PASSWORD_KEY_PREFIX,
      fileKeyPrefix: IPSEC_CERTIFICATE_KEY_PREFIX,
      legacyFileField: 'certificate',
      tag: '[IPsec Service]',
      loadErrorLine: 'Error loading IPsec configs:',
    },
    ports,
  );
  return {
    ...commonOperations(list),
    /** The newest record with its password and its certificate, or none. */
    async getLatestConfig(): Promise<IpsecConfig | null> {
      const latest = await list.latest();
      return latest && withCertificate(latest, await list.fileTextOf(latest.id));
    },
    async createConfig(
      name: string,
      serverAddress: string,
      username: string,
      password: string,
      certificate?: string,
    ): Promise<SavedConfig<IpsecConfigRecord> & IpsecConfig> {
      const { id, iso } = list.timestamp();
      const saved = await list.create(
        { id, name, serverAddress, username, createdAt: iso, updatedAt: iso },
        { password, ...(certificate === undefined ? {} : { fileText: certificate }) },
      );
      return withCertificate(saved, certificate);
    },
    async updateConfig(id: string, changes: IpsecConfigChanges): Promise<SavedConfig<IpsecConfigRecord> & IpsecConfig> {
      const { password, certificate: given, ...fields } = changes;
      const certificate = given ?? (await list.fileTextOf(id));
      const saved = await list.update(
        id,
        (record) => ({
          ...record,
          name: fields.name ?? record.name,
          serverAddress: fields.serverAddress ?? record.serverAddress,
          username: fields.username ?? record.username,
        }),
        { ...(password === undefined ? {} : { password }), ...(certificate === undefined ? {} : { fileText: certificate }) },
      );
      return withCertificate(saved, certificate);
    },
  };
}

export type IpsecConfigStore = ReturnType<typeof ipsecConfigStore>;

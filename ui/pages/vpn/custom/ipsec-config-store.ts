import { commonOperations, ConfigList, defaultConfigListPorts, type ConfigListPorts, type WithPassword } from './config-list';

/** One saved IPsec IKEv2 configuration, its fields in their stored order. */
export interface IpsecConfigRecord {
  id: string;
  name: string;
  serverAddress: string;
  username: string;
  /** The server certificate in Base64. */
  certificate?: string;
  createdAt: string;
  updatedAt: string;
}

export interface IpsecConfigChanges {
  name?: string;
  serverAddress?: string;
  username?: string;
  password?: string;
  certificate?: string;
}

export const IPSEC_CONFIGS_KEY = 'ipsec_configs';
export const IPSEC_PASSWORD_KEY_PREFIX = 'ipsec_config_password_';

type IpsecFields = Omit<IpsecConfigRecord, 'id' | 'createdAt' | 'updatedAt'>;

/** The record's fields in their stored order; no certificate field without a certificate. */
function ipsecRecord(id: string, fields: IpsecFields, createdAt: string, updatedAt: string): IpsecConfigRecord {
  const { name, serverAddress, username, certificate } = fields;
  return { id, name, serverAddress, username, ...(certificate === undefined ? {} : { certificate }), createdAt, updatedAt };
}

/** The saved IPsec configurations; each call reads the list afresh. */
export function ipsecConfigStore(ports: ConfigListPorts = defaultConfigListPorts) {
  const list = new ConfigList<IpsecConfigRecord>(
    {
      listKey: IPSEC_CONFIGS_KEY,
      passwordKeyPrefix: IPSEC_PASSWORD_KEY_PREFIX,
      tag: '[IPsec Service]',
      loadErrorLine: 'Error loading IPsec configs:',
    },
    ports,
  );
  return {
    ...commonOperations(list),
    createConfig(
      name: string,
      serverAddress: string,
      username: string,
      password: string,
      certificate?: string,
    ): Promise<WithPassword<IpsecConfigRecord>> {
      const { id, iso } = list.timestamp();
      return list.create(ipsecRecord(id, { name, serverAddress, username, ...(certificate === undefined ? {} : { certificate }) }, iso, iso), password);
    },
    updateConfig(id: string, changes: IpsecConfigChanges): Promise<WithPassword<IpsecConfigRecord>> {
      const { password, ...fields } = changes;
      return list.update(
        id,
        async (record) => {
          const certificate = fields.certificate ?? record.certificate;
          const merged: IpsecFields = {
            name: fields.name ?? record.name,
            serverAddress: fields.serverAddress ?? record.serverAddress,
            username: fields.username ?? record.username,
            ...(certificate === undefined ? {} : { certificate }),
          };
          return ipsecRecord(record.id, merged, record.createdAt, record.updatedAt);
        },
        password,
      );
    },
  };
}

export type IpsecConfigStore = ReturnType<typeof ipsecConfigStore>;

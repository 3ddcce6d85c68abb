import { commonOperations, ConfigList, defaultConfigListPorts, type ConfigListPorts, type WithPassword } from './config-list';
import { decodeTextBase64, encodeTextBase64 } from './latin1-base64';

/** One saved OpenVPN configuration, its fields in their stored order. */
export interface OpenVpnConfigRecord {
  id: string;
  name: string;
  /** The file's text in the stored Base64 form. */
  fileContent: string;
  fileName: string;
  createdAt: string;
  updatedAt: string;
}

/** What the store reads of a chosen file. */
export type ConfigFile = Pick<File, 'name' | 'text'>;

export interface OpenVpnConfigChanges {
  name?: string;
  file?: ConfigFile;
  password?: string;
}

export const OPENVPN_CONFIGS_KEY = 'openvpn_configs';
export const OPENVPN_PASSWORD_KEY_PREFIX = 'openvpn_config_password_';

/** The saved OpenVPN configurations; each call reads the list afresh. */
export function openVpnConfigStore(ports: ConfigListPorts = defaultConfigListPorts) {
  const list = new ConfigList<OpenVpnConfigRecord>(
    {
      listKey: OPENVPN_CONFIGS_KEY,
      passwordKeyPrefix: OPENVPN_PASSWORD_KEY_PREFIX,
      tag: '[OpenVPN Service]',
      loadErrorLine: 'Error loading OpenVPN configs:',
    },
    ports,
  );
  return {
    ...commonOperations(list),
    async createConfig(name: string, file: ConfigFile, password: string): Promise<WithPassword<OpenVpnConfigRecord>> {
      const fileContent = encodeTextBase64(await file.text());
      const { id, iso } = list.timestamp();
      return list.create({ id, name, fileContent, fileName: file.name, createdAt: iso, updatedAt: iso }, password);
    },
    updateConfig(id: string, changes: OpenVpnConfigChanges): Promise<WithPassword<OpenVpnConfigRecord>> {
      return list.update(
        id,
        async (record) => {
          const { file } = changes;
          return {
            ...record,
            name: changes.name ?? record.name,
            ...(file ? { fileContent: encodeTextBase64(await file.text()), fileName: file.name } : {}),
          };
        },
        changes.password,
      );
    },
    decodeConfigContent: (record: Pick<OpenVpnConfigRecord, 'fileContent'>) => decodeTextBase64(record.fileContent),
  };
}

export type OpenVpnConfigStore = ReturnType<typeof openVpnConfigStore>;

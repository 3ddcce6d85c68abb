import { z } from 'zod';
import { commonOperations, ConfigList, defaultConfigListPorts, type ConfigListPorts, type SavedConfig, type WithPassword } from './config-list';
import { decodeTextBase64, encodeTextBase64 } from './latin1-base64';

/** One saved OpenVPN configuration, its fields in their stored order; its file's text is in the secure store. */
export interface OpenVpnConfigRecord {
  id: string;
  name: string;
  fileName: string;
  createdAt: string;
  updatedAt: string;
}

/** A stored record: without its id or name it is no configuration. */
const openVpnConfigRecordSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  fileName: z.string().default(''),
  createdAt: z.string().default(''),
  updatedAt: z.string().default(''),
}) satisfies z.ZodType<OpenVpnConfigRecord>;

/** A record as the panel holds it: with its password, in memory only. */
export type OpenVpnConfig = WithPassword<OpenVpnConfigRecord>;

/** What the store reads of a chosen file. */
export type ConfigFile = Pick<File, 'name' | 'text'>;

export interface OpenVpnConfigChanges {
  name?: string;
  file?: ConfigFile;
  password?: string;
}

export const OPENVPN_CONFIGS_KEY = 'openvpn_configs';
export const OPENVPN_PASSWORD_KEY_PREFIX = 'openvpn_config_password_';
export const OPENVPN_FILE_KEY_PREFIX = 'openvpn_config_file_';

/** The error of a record whose file text the secure store no longer holds (kept only until an earlier quit). */
export class ConfigFileMissingError extends Error {
  constructor() {
    super('The configuration file is no longer stored. Edit the configuration and upload the file again.');
    this.name = 'ConfigFileMissingError';
  }
}

/** The saved OpenVPN configurations; each call reads the list afresh. */
export function openVpnConfigStore(ports: ConfigListPorts = defaultConfigListPorts) {
  const list = new ConfigList<OpenVpnConfigRecord>(
    {
      listKey: OPENVPN_CONFIGS_KEY,
      record: openVpnConfigRecordSchema,
      passwordKeyPrefix: OPENVPN_PASSWORD_KEY_PREFIX,
      fileKeyPrefix: OPENVPN_FILE_KEY_PREFIX,
      legacyFileField: 'fileContent',
      tag: '[OpenVPN Service]',
      loadErrorLine: 'Error loading OpenVPN configs:',
    },
    ports,
  );
  return {
    ...commonOperations(list),
    async createConfig(name: string, file: ConfigFile, password: string): Promise<SavedConfig<OpenVpnConfigRecord>> {
      const fileText = encodeTextBase64(await file.text());
      const { id, iso } = list.timestamp();
      return list.create({ id, name, fileName: file.name, createdAt: iso, updatedAt: iso }, { password, fileText });
    },
    async updateConfig(id: string, changes: OpenVpnConfigChanges): Promise<SavedConfig<OpenVpnConfigRecord>> {
      const { file } = changes;
      const fileText = file ? encodeTextBase64(await file.text()) : undefined;
      return list.update(
        id,
        (record) => ({ ...record, name: changes.name ?? record.name, ...(file ? { fileName: file.name } : {}) }),
        { ...(changes.password === undefined ? {} : { password: changes.password }), ...(fileText === undefined ? {} : { fileText }) },
      );
    },
    /** The record's file text, read from the secure store. */
    async decodeConfigContent(record: Pick<OpenVpnConfigRecord, 'id'>): Promise<string> {
      const stored = await list.fileTextOf(record.id);
      if (stored === undefined) throw new ConfigFileMissingError();
      return decodeTextBase64(stored);
    },
  };
}

export type OpenVpnConfigStore = ReturnType<typeof openVpnConfigStore>;

// The host reads its pictures from "../public" of its script folder (build/host).
import { cpSync, mkdirSync } from 'node:fs';

mkdirSync('build', { recursive: true });
cpSync('public', 'build/public', { recursive: true });

import type { RunResult } from '../../common/process-runner.js';
import type { CommandExecutor } from './exec-async.js';

/**
 * The Windows route changes of one operation run as one PowerShell script. The scripts are fixed
 * texts; what they work on (checked addresses, the gateway, the interface index) comes as data on
 * standard input, one item a line, and never becomes part of a script. Each script reports one line
 * per step, "<word>|<group>|<address>|<detail>", which the host reads back.
 */

const READ_INPUT = [
  "$ErrorActionPreference = 'Continue'",
  '$gateway = $null',
  '$index = $null',
  '$skipInPlace = $false',
  '$routes = New-Object System.Collections.ArrayList',
  'foreach ($line in @($input)) {',
  "  $fields = ([string]$line).Trim() -split '\\s+'",
  '  switch ($fields[0]) {',
  "    'gateway' { $gateway = $fields[1] }",
  "    'index' { $index = $fields[1] }",
  "    'skip-in-place' { $skipInPlace = $true }",
  "    'route' { [void]$routes.Add(@($fields[1], $fields[2])) }",
  '  }',
  '}',
  'function Report($word, $group, $ip, $detail) {',
  "  Write-Output ('{0}|{1}|{2}|{3}' -f $word, $group, $ip, (([string]$detail) -replace '\\s+', ' '))",
  '}',
  // One step, as one command of its own would have been: $null when it succeeded, else its error.
  'function Invoke-Step([scriptblock]$step) {',
  '  $Error.Clear()',
  '  try {',
  '    & $step | Out-Null',
  '    if ($Error.Count -gt 0) { return [string]$Error[0] }',
  '    return $null',
  '  } catch {',
  '    return [string]$_',
  '  }',
  '}',
  'function Invoke-Route([string[]]$arguments) {',
  '  $said = & route.exe @arguments 2>&1',
  "  if ($LASTEXITCODE -ne 0) { throw ('route exited with code {0}: {1}' -f $LASTEXITCODE, ($said -join ' ')) }",
  '}',
];

/**
 * Each address: the delete of what is there, then the attempts in order (PowerShell with the index,
 * the route command with and without it, PowerShell without the index) until one sets the route. A
 * group's first address whose attempts all fail ends that group. With "skip-in-place", an address
 * that already has a route via the gateway is left as it is.
 */
const ADD_ROUTES = [
  '$present = @{}',
  'if ($skipInPlace) {',
  '  Get-NetRoute -AddressFamily IPv4 -ErrorAction SilentlyContinue | Where-Object { $_.NextHop -eq $gateway } | ForEach-Object { $present[$_.DestinationPrefix] = $true }',
  '}',
  '$failedGroups = @{}',
  'foreach ($route in $routes) {',
  '  $group = $route[0]',
  '  $ip = $route[1]',
  "  $prefix = $ip + '/32'",
  '  if ($failedGroups.ContainsKey($group)) { continue }',
  "  if ($present.ContainsKey($prefix)) { Report 'in-place' $group $ip ''; continue }",
  '  $failure = Invoke-Step { Remove-NetRoute -DestinationPrefix $prefix -Confirm:$false -ErrorAction SilentlyContinue }',
  "  if ($failure) { Report 'nothing-deleted' $group $ip '' } else { Report 'deleted' $group $ip '' }",
  '  $done = $null',
  '  if ($index) {',
  '    $failure = Invoke-Step { New-NetRoute -DestinationPrefix $prefix -NextHop $gateway -InterfaceIndex $index -RouteMetric 1 -PolicyStore ActiveStore -ErrorAction Stop }',
  "    if ($failure) { Report 'tried' $group $ip ('PowerShell with the interface index: ' + $failure) } else { $done = 'PowerShell with the interface index' }",
  '    if (-not $done) {',
  "      $failure = Invoke-Step { Invoke-Route @('ADD', $ip, 'MASK', '255.255.255.255', $gateway, 'METRIC', '1', 'IF', $index) }",
  "      if ($failure) { Report 'tried' $group $ip ('the route command with IF: ' + $failure) } else { $done = 'the route command with IF' }",
  '    }',
  '  }',
  '  if (-not $done) {',
  "    $failure = Invoke-Step { Invoke-Route @('ADD', $ip, 'MASK', '255.255.255.255', $gateway, 'METRIC', '1') }",
  "    if ($failure) { Report 'tried' $group $ip ('the route command without IF: ' + $failure) } else { $done = 'the route command without IF' }",
  '  }',
  '  if (-not $done) {',
  '    $failure = Invoke-Step { New-NetRoute -DestinationPrefix $prefix -NextHop $gateway -RouteMetric 1 -PolicyStore ActiveStore -ErrorAction Stop }',
  "    if ($failure) { Report 'failed' $group $ip $failure; $failedGroups[$group] = $true; continue }",
  "    $done = 'PowerShell without the interface index'",
  '  }',
  "  Report 'set' $group $ip $done",
  '}',
];

/** Each address: every Remove-NetRoute form the known values allow, then the route command; each runs whatever the one before did. */
const DELETE_TARGET_ROUTES = [
  'foreach ($route in $routes) {',
  '  $ip = $route[1]',
  "  $prefix = $ip + '/32'",
  '  $deleted = $false',
  '  if (-not (Invoke-Step { Remove-NetRoute -DestinationPrefix $prefix -Confirm:$false -ErrorAction SilentlyContinue })) { $deleted = $true }',
  '  if ($index) { if (-not (Invoke-Step { Remove-NetRoute -DestinationPrefix $prefix -InterfaceIndex $index -Confirm:$false -ErrorAction SilentlyContinue })) { $deleted = $true } }',
  '  if ($gateway) { if (-not (Invoke-Step { Remove-NetRoute -DestinationPrefix $prefix -NextHop $gateway -Confirm:$false -ErrorAction SilentlyContinue })) { $deleted = $true } }',
  '  if ($index -and $gateway) { if (-not (Invoke-Step { Remove-NetRoute -DestinationPrefix $prefix -InterfaceIndex $index -NextHop $gateway -Confirm:$false -ErrorAction SilentlyContinue })) { $deleted = $true } }',
  "  if (-not (Invoke-Step { Invoke-Route @('DELETE', $ip) })) { $deleted = $true }",
  "  if ($deleted) { Report 'deleted' $route[0] $ip '' } else { Report 'kept' $route[0] $ip '' }",
  '}',
];

/** Each address: Remove-NetRoute, and only after it succeeded the route command, whose failure is ignored. */
const DELETE_ALL_ROUTES = [
  'foreach ($route in $routes) {',
  '  $ip = $route[1]',
  "  $prefix = $ip + '/32'",
  '  $failure = Invoke-Step { Remove-NetRoute -DestinationPrefix $prefix -Confirm:$false -ErrorAction SilentlyContinue }',
  "  if ($failure) { Report 'failed' $route[0] $ip $failure; continue }",
  "  [void](Invoke-Step { Invoke-Route @('DELETE', $ip) })",
  "  Report 'deleted' $route[0] $ip ''",
  '}',
];

export const WINDOWS_ROUTE_SCRIPTS = {
  add: [...READ_INPUT, ...ADD_ROUTES].join('\n'),
  deleteTargetRoutes: [...READ_INPUT, ...DELETE_TARGET_ROUTES].join('\n'),
  deleteAllRoutes: [...READ_INPUT, ...DELETE_ALL_ROUTES].join('\n'),
} as const;

export type WindowsRouteScript = keyof typeof WINDOWS_ROUTE_SCRIPTS;

/** What a script works on; every value has been checked (IPv4 literals, a whole number). */
export interface WindowsRouteInput {
  gateway?: string;
  interfaceIndex?: number;
  skipInPlace?: boolean;
  /** Addresses by group (a target, or one address alone), in order. */
  groups: readonly (readonly string[])[];
}

export interface WindowsRouteReport {
  word: string;
  group: number;
  ip: string;
  detail: string;
}

const REPORT_LINE = /^([a-z-]+)\|(\d+)\|([\d.]+)\|(.*)$/;

export function windowsRouteInput({ gateway, interfaceIndex, skipInPlace, groups }: WindowsRouteInput): string {
  const lines = [
    ...(gateway !== undefined ? [`gateway ${gateway}`] : []),
    ...(interfaceIndex !== undefined ? [`index ${String(interfaceIndex)}`] : []),
    ...(skipInPlace ? ['skip-in-place'] : []),
    ...groups.flatMap((ips, group) => ips.map((ip) => `route ${String(group)} ${ip}`)),
  ];
  return `${lines.join('\n')}\n`;
}

export function parseWindowsRouteReports(output: string): WindowsRouteReport[] {
  const reports: WindowsRouteReport[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = REPORT_LINE.exec(line.trim());
    if (match) reports.push({ word: match[1] ?? '', group: Number(match[2]), ip: match[3] ?? '', detail: (match[4] ?? '').trim() });
  }
  return reports;
}

/** Runs one script over its input: powershell -NoProfile -NonInteractive -Command <script>, the data on standard input. */
export function runWindowsRouteScript(exec: CommandExecutor, script: WindowsRouteScript, input: WindowsRouteInput): Promise<RunResult> {
  return exec.runBatch('powershell', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_ROUTE_SCRIPTS[script]], windowsRouteInput(input), false);
}

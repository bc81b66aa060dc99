// The tab records of the window and the blank requests new tabs start from.
import {
  type CallType,
  DEFAULT_GRPC_SETTINGS,
  type GrpcRequest,
  type GrpcServiceInfo,
} from '../../shared/grpc/index.js';
import {
  DEFAULT_SETTINGS,
  type HeaderPair,
  type HttpOutcome,
  type HttpRequest,
  type KeyValue,
  type RequestSource,
} from '../../shared/http/index.js';
import type { ErrorInfo } from '../../shared/methods/envelopes.js';
import {
  DEFAULT_REALTIME_SETTINGS,
  type HandshakeInfo,
  type RealtimeMessage,
  type RealtimeProtocol,
  type RealtimeRequest,
} from '../../shared/realtime/index.js';
import type { DataRow, RunOptions } from '../../shared/runner/index.js';
import type { FolderView, RunResultView, RunSummary } from '../bridge/types.js';
import { type Snapshot, snapshotOf } from './snapshot.js';

export type TabId = string;
export type ScriptPhase = 'prerequest' | 'test';

interface SavedFields<Draft> {
  draft: Draft;
  source: RequestSource | null;
  name: string | null;
  path: string[];
  saved: Snapshot | null;
}

/** What the user agreed to for a request that came from a link: these secrets, to this host. */
export interface LinkSecretsAgreed {
  host: string;
  keys: string[];
}

export interface RequestTab extends SavedFields<HttpRequest> {
  id: TabId;
  kind: 'request';
  params: KeyValue[];
  /**
   * The request came from a link: until it is saved, its sends resolve no secret variable that
   * the user has not agreed to send to its host.
   */
  fromLink: boolean;
  linkSecrets: LinkSecretsAgreed | null;
  redactedFromHistory: boolean;
  notes: string[];
  status: 'idle' | 'sending';
  requestId: string | null;
  outcome: HttpOutcome | null;
  rpcError: ErrorInfo | null;
  sentAt: number | null;
  lastTimeoutMs: number | null;
  panel: 'params' | 'auth' | 'headers' | 'body' | 'scripts' | 'settings';
  scriptPhase: ScriptPhase;
  responsePanel: 'body' | 'headers' | 'cookies' | 'tests' | 'console' | 'timeline';
  bodyView: 'pretty' | 'raw' | 'preview';
  bodyFormat: 'auto' | 'json' | 'xml' | 'html' | 'text';
  bodyFilter: string;
}

export type LogEntry =
  | { seq: number; kind: 'message'; at: number; message: RealtimeMessage }
  | { seq: number; kind: 'info' | 'error' | 'open' | 'closed'; at: number; text: string };

export interface ConnectionRecord {
  start: number;
  end: number;
  code: number | null;
  reason: string;
  messages: number;
}

export interface RealtimeTab extends SavedFields<RealtimeRequest> {
  id: TabId;
  kind: 'realtime';
  connId: string | null;
  state: 'idle' | 'connecting' | 'open' | 'closing';
  openedAt: number | null;
  handshake: HandshakeInfo | null;
  failure: { code: string; message: string; status: number | null } | null;
  log: LogEntry[];
  messageCount: number;
  connections: ConnectionRecord[];
  composer: { body: string; language: 'json' | 'text'; event: string; ack: boolean };
  panel: string;
  filter: string;
  search: string;
  selected: number | null;
}

export interface GrpcLogEntry {
  seq: number;
  dir: 'in' | 'out';
  at: number;
  text: string;
  size: number;
  truncated: boolean;
}

export interface GrpcStatusView {
  code: number;
  name: string;
  details: string;
  trailers: HeaderPair[];
  elapsedMs: number;
}

export interface GrpcTab extends SavedFields<GrpcRequest> {
  id: TabId;
  kind: 'grpc';
  services: GrpcServiceInfo[] | null;
  describing: boolean;
  describeError: ErrorInfo | null;
  callId: string | null;
  callType: CallType | null;
  state: 'idle' | 'starting' | 'running';
  halfClosed: boolean;
  startedAt: number | null;
  log: GrpcLogEntry[];
  headers: HeaderPair[];
  status: GrpcStatusView | null;
  startError: ErrorInfo | null;
  panel: string;
  responsePanel: string;
  selected: number | null;
}

/** The editable part of a folder, as `saveFolder` takes it back. */
export type FolderDraft = Pick<FolderView, 'scripts' | 'auth' | 'variables'>;

export interface FolderTab {
  id: TabId;
  kind: 'folder';
  collectionId: string;
  folderId: string | null;
  view: FolderView | null;
  draft: FolderDraft | null;
  panel: 'overview' | 'auth' | 'scripts' | 'variables';
  scriptPhase: ScriptPhase;
}

export interface EnvironmentTab {
  id: TabId;
  kind: 'environment';
  environmentId: string;
  /** The editor's rows and name, kept with the tab so a switch loses nothing; absent until loaded. */
  edit?: EnvironmentEdit;
}

/** A variable row as the environment editor holds it. */
export interface EnvironmentEditRow {
  key: string;
  /** What was typed; empty for a secret whose stored value stays untouched. */
  value: string;
  enabled: boolean;
  secret: boolean;
  /** A secret whose stored value stays as it is (nothing typed). */
  keepSecret: boolean;
  /** The row came with a stored secret value. */
  stored: boolean;
  /** The key that stored value is kept under (it moves along when the row is renamed). */
  storedKey: string | null;
}

export interface EnvironmentEdit {
  name: string;
  rows: EnvironmentEditRow[];
  /** The text form of the name and rows as last loaded. */
  saved: string;
  saving: boolean;
}

export interface SettingsTab {
  id: TabId;
  kind: 'settings';
}

export interface SystemTab {
  id: TabId;
  kind: 'system';
}

export interface RunFinish {
  stopped: boolean;
  error: string | null;
  stoppedOnError: boolean;
  persisted: number | null;
  recordId: number | null;
}

export interface RunnerTab {
  id: TabId;
  kind: 'runner';
  collectionId: string;
  folderId: string | null;
  iterations: number;
  delayMs: number;
  data: { format: string; columns: string[]; rows: DataRow[]; name: string } | null;
  order: string[] | null;
  excluded: string[];
  options: RunOptions;
  status: 'idle' | 'running' | 'stopping';
  runId: string | null;
  plan: { requests: number; iterations: number } | null;
  results: RunResultView[];
  startedAt: number | null;
  finishedAt: number | null;
  finish: RunFinish | null;
  history: RunSummary[] | null;
  fromHistory: boolean;
  onlyFailures: boolean;
  expanded: number | null;
}

export type Tab =
  | RequestTab
  | RealtimeTab
  | GrpcTab
  | FolderTab
  | EnvironmentTab
  | SettingsTab
  | SystemTab
  | RunnerTab;
export type TabKind = Tab['kind'];
export type SavedTab = RequestTab | RealtimeTab | GrpcTab;

export function isSavedKind(tab: Tab): tab is SavedTab {
  return tab.kind === 'request' || tab.kind === 'realtime' || tab.kind === 'grpc';
}

/** The blank request of new tabs, with the time-out of the preferences. */
export function blankRequest(timeoutMs: number, method = 'GET'): HttpRequest {
  return {
    method,
    url: '',
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { ...DEFAULT_SETTINGS, timeoutMs },
  };
}

export function emptyRealtimeRequest(protocol: RealtimeProtocol, url: string): RealtimeRequest {
  return {
    protocol,
    url,
    headers: [],
    subprotocols: [],
    settings: { ...DEFAULT_REALTIME_SETTINGS },
    messages: [],
  };
}

export function emptyGrpcRequest(target: string): GrpcRequest {
  return {
    target,
    definition: { source: 'reflection', files: [], importPaths: [] },
    service: '',
    method: '',
    message: '{}',
    metadata: [],
    settings: { ...DEFAULT_GRPC_SETTINGS },
  };
}

export function requestTab(id: TabId, draft: HttpRequest, params: KeyValue[]): RequestTab {
  return {
    id,
    kind: 'request',
    draft,
    params,
    fromLink: false,
    linkSecrets: null,
    source: null,
    name: null,
    path: [],
    saved: null,
    redactedFromHistory: false,
    notes: [],
    status: 'idle',
    requestId: null,
    outcome: null,
    rpcError: null,
    sentAt: null,
    lastTimeoutMs: null,
    panel: 'params',
    scriptPhase: 'prerequest',
    responsePanel: 'body',
    bodyView: 'pretty',
    bodyFormat: 'auto',
    bodyFilter: '',
  };
}

export function realtimeTab(id: TabId, draft: RealtimeRequest): RealtimeTab {
  return {
    id,
    kind: 'realtime',
    draft,
    source: null,
    name: null,
    path: [],
    saved: null,
    connId: null,
    state: 'idle',
    openedAt: null,
    handshake: null,
    failure: null,
    log: [],
    messageCount: 0,
    connections: [],
    composer: { body: '', language: 'json', event: '', ack: false },
    panel: 'message',
    filter: 'all',
    search: '',
    selected: null,
  };
}

export function grpcTab(id: TabId, draft: GrpcRequest): GrpcTab {
  return {
    id,
    kind: 'grpc',
    draft,
    source: null,
    name: null,
    path: [],
    saved: null,
    services: null,
    describing: false,
    describeError: null,
    callId: null,
    callType: null,
    state: 'idle',
    halfClosed: false,
    startedAt: null,
    log: [],
    headers: [],
    status: null,
    startError: null,
    panel: 'message',
    responsePanel: 'response',
    selected: null,
  };
}

export function runnerTab(id: TabId, collectionId: string, folderId: string | null): RunnerTab {
  return {
    id,
    kind: 'runner',
    collectionId,
    folderId,
    iterations: 1,
    delayMs: 0,
    data: null,
    order: null,
    excluded: [],
    options: {
      stopOnError: false,
      logs: true,
      keepResponses: false,
      persistVariables: false,
      cookies: 'shared',
      saveCookies: false,
    },
    status: 'idle',
    runId: null,
    plan: null,
    results: [],
    startedAt: null,
    finishedAt: null,
    finish: null,
    history: null,
    fromHistory: false,
    onlyFailures: false,
    expanded: null,
  };
}

/** A request tab with no source, no URL and no outcome: what a new tab looks like. */
export function isBlankScratch(tab: Tab): tab is RequestTab {
  return (
    tab.kind === 'request' && tab.source === null && tab.draft.url === '' && tab.outcome === null
  );
}

/**
 * An unsaved request, realtime or gRPC tab whose draft is still what a new tab of its kind starts
 * with: closing it loses nothing.
 */
export function isUntouchedScratch(tab: Tab): boolean {
  if (!isSavedKind(tab) || tab.source !== null) return false;
  if (tab.kind === 'request') {
    const blank = blankRequest(tab.draft.settings.timeoutMs);
    return (
      tab.outcome === null &&
      tab.params.length === 0 &&
      tab.notes.length === 0 &&
      snapshotOf(tab.draft) === snapshotOf(blank)
    );
  }
  if (tab.kind === 'realtime') {
    return snapshotOf(tab.draft) === snapshotOf(emptyRealtimeRequest(tab.draft.protocol, ''));
  }
  return snapshotOf(tab.draft) === snapshotOf(emptyGrpcRequest(''));
}

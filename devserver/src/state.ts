// The in-memory state of one development service. Each area of demo data
// lives in a file of its own (state_<area>.ts), held here as one field and
// mirroring the endpoints in routes/: accounts and sessions, the library
// and its media, recording, the net disk with its object store, chat,
// notices, the site and the live sockets. Endpoints read and change it and
// only serialise what they find there. The flat names below (`users`,
// `addChat`, …) are the areas' own collections and methods, for the
// endpoints and tests written against them.

import { AccountsState, type NewUser } from './state_accounts';
import { ChatState } from './state_chat';
import { DiskState } from './state_disk';
import { LibraryState } from './state_library';
import { LiveState, type LiveClient } from './state_live';
import { NoticesState } from './state_notices';
import { RecordingState } from './state_record';
import { SiteState } from './state_site';
import { AdminState } from './state_admin';
import { AdminRecordState } from './state_admin_record';
import { MonitorState } from './state_monitor';
import { UploadState } from './state_upload';
import { RecordSim } from './state_record_sim';
import { MediaControls } from './state_media';
import { BackupState } from './state_backup';
import type { IdKind, LoggedRequest, UploadedLog } from './shared';

export * from './state_accounts';
export * from './state_chat';
export * from './state_disk';
export * from './state_library';
export * from './state_live';
export * from './state_notices';
export * from './state_record';
export * from './state_site';
export type { IdKind, LoggedRequest } from './shared';

export class DevState {
  /** The service's clock (epoch ms); tests may replace it. */
  now: () => number = () => Date.now();

  /** Every request the service received, in order (kept by the faults). */
  requests: LoggedRequest[] = [];

  /** The next id of each kind (shared by the areas). */
  nextIds: Record<IdKind, number> = { user: 1, plan: 1, chat: 1, announcement: 1, notification: 1, disk: 1, task: 1 };

  // ------------------------------------------------------------ areas

  readonly sockets = new LiveState();
  readonly accounts = new AccountsState(this);
  readonly catalog = new LibraryState(this);
  readonly recorder = new RecordingState(this);
  readonly netDisk = new DiskState(this);
  readonly messages = new ChatState(this);
  readonly notices = new NoticesState(this);
  readonly siteInfo = new SiteState();
  /** The audit log and the mail log. */
  readonly admin = new AdminState(() => this.now());
  /** Node secrets, capture task progress and the archive of deleted sessions. */
  readonly adminRecord = new AdminRecordState(this);
  /** The host's live figures and the overview statistics. */
  readonly hostStats: MonitorState = new MonitorState(this);
  /** Uploads, presigned addresses and multi-part uploads. */
  readonly uploads: UploadState = new UploadState(this);
  /** How the recordings move on (ticks, live streamers, finishing, jobs). */
  readonly record = new RecordSim(this);
  /** Run logs uploaded from phones, oldest first. */
  readonly uploadedLogs: UploadedLog[] = [];
  /** Media switches for tests and the live stream. */
  readonly mediaCtl = new MediaControls();
  /** The photo backup's folders and test controls. */
  readonly backup: BackupState = new BackupState(this);

  nextId(kind: IdKind): number {
    return this.nextIds[kind]++;
  }

  // ------------------------------------------- accounts and sessions

  readonly users = this.accounts.users;
  readonly plans = this.accounts.plans;
  readonly sessions = this.accounts.sessions;
  readonly pushTokens = this.accounts.pushTokens;
  addUser = (u: NewUser) => this.accounts.addUser(u);
  addPlan: AccountsState['addPlan'] = (p) => this.accounts.addPlan(p);
  findUser = (accountOrEmail: string) => this.accounts.findUser(accountOrEmail);
  findUserByEmail = (email: string) => this.accounts.findUserByEmail(email);
  createSession = (userId: number, remember: boolean) => this.accounts.createSession(userId, remember);
  sessionFor = (tok: string | null | undefined) => this.accounts.sessionFor(tok);
  endSession = (tok: string) => this.accounts.endSession(tok);
  expireSession = (tok: string) => this.accounts.expireSession(tok);
  expireAllSessions = (userId?: number) => this.accounts.expireAllSessions(userId);
  issueCaptcha = () => this.accounts.issueCaptcha();
  useCaptcha = (t: string) => this.accounts.useCaptcha(t);
  newChallenge = () => this.accounts.newChallenge();
  answerChallenge = (id: string, answer: string) => this.accounts.answerChallenge(id, answer);
  sendMailCode = (mail: string, purpose: string) => this.accounts.sendMailCode(mail, purpose);
  lastMailCode = (mail: string) => this.accounts.lastMailCode(mail);
  useMailCode = (mail: string, code: string, purpose: string) => this.accounts.useMailCode(mail, code, purpose);

  /** Deletes an account with its sessions, library, marks, history, files and push token. */
  removeUser(id: number): void {
    this.accounts.expireAllSessions(id);
    this.users.delete(id);
    this.pushTokens.delete(id);
    const drop = <T>(list: T[], mine: (x: T) => boolean) => {
      for (let i = list.length - 1; i >= 0; i--) if (mine(list[i])) list.splice(i, 1);
    };
    drop(this.library, (x) => x.ownerId === id);
    drop(this.history, (x) => x.userId === id);
    drop(this.marks, (x) => x.userId === id);
    drop(this.disk, (x) => x.ownerId === id);
    drop(this.monitors, (x) => x.ownerId === id);
    drop(this.oneoff, (x) => x.ownerId === id);
    drop(this.jobs, (x) => x.ownerId === id);
    drop(this.notifications, (x) => x.userId === id);
  }

  // ------------------------------------------------ library and media

  readonly streamers = this.catalog.streamers;
  readonly library = this.catalog.library;
  readonly live = this.catalog.live;
  readonly history = this.catalog.history;
  readonly marks = this.catalog.marks;
  readonly media = this.catalog.media;
  setLive: LibraryState['setLive'] = (entries) => this.catalog.setLive(entries);
  publishLive = () => this.catalog.publishLive();

  // -------------------------------------------------------- recording

  readonly nodes = this.recorder.nodes;
  readonly tasks = this.recorder.tasks;
  readonly monitors = this.recorder.monitors;
  readonly oneoff = this.recorder.oneoff;
  readonly jobs = this.recorder.jobs;
  recordingChanged = (name: string) => this.recorder.recordingChanged(name);

  // ------------------------------------------ net disk, object store

  readonly disk = this.netDisk.disk;
  readonly ossObjects = this.netDisk.ossObjects;
  issueStsToken = () => this.netDisk.issueStsToken();
  validStsToken = (t: string | null | undefined) => this.netDisk.validStsToken(t);

  // -------------------------------------------------- chat, notices

  readonly chat = this.messages.chat;
  readonly chatImages = this.messages.chatImages;
  addChat: ChatState['addChat'] = (fromId, toId, content, at) => this.messages.addChat(fromId, toId, content, at);
  readonly announcements = this.notices.announcements;
  readonly notifications = this.notices.notifications;
  addNotification: NoticesState['addNotification'] = (n) => this.notices.addNotification(n);

  // ------------------------------------------------------------- site

  get site() {
    return this.siteInfo.site;
  }
  set site(v) {
    this.siteInfo.site = v;
  }
  get updateManifest() {
    return this.siteInfo.updateManifest;
  }
  set updateManifest(v) {
    this.siteInfo.updateManifest = v;
  }

  // ------------------------------------------------------ live socket

  addLiveClient = (c: LiveClient) => this.sockets.addLiveClient(c);
  removeLiveClient = (c: LiveClient) => this.sockets.removeLiveClient(c);
  get liveClientCount(): number {
    return this.sockets.count;
  }
  isOnline = (userId: number) => this.sockets.isOnline(userId);
  publish: LiveState['publish'] = (event, opts) => this.sockets.publish(event, opts);
  publishText: LiveState['publishText'] = (text, opts) => this.sockets.publishText(text, opts);
  dropLiveClients = () => this.sockets.dropLiveClients();
  breakLiveClients = () => this.sockets.breakLiveClients();
}

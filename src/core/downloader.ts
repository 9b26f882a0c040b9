// The download manager: saves net-disk files on the phone. One observable
// object, `Downloader.I`, with the list of download tasks; its listeners
// are called after every change of a task (queued, started, progress,
// ended, cancelled, removed).
//
// For now the manager holds no tasks and transfers nothing: the
// notification engine listens to it and reads `tasks`, and tests drive it
// by filling `tasks` and calling `notifyListeners()`.

import { ChangeNotifier } from './notifier';

/** The state of one task; states are compared by identity and never stored. */
export const DlStatus = {
  queued: 'queued',
  running: 'running',
  done: 'done',
  failed: 'failed',
} as const;
export type DlStatus = (typeof DlStatus)[keyof typeof DlStatus];

/** The named values a new task is built from. */
export interface DlTaskInit {
  key: string;
  title: string;
  anchor: string;
  url: string;
  isHls: boolean;
  fileName: string;
  size: number;
}

/** One download. */
export class DlTask {
  /** "file:" followed by the path of the file's address. */
  readonly key: string;
  title: string;
  anchor: string;
  url: string;
  isHls: boolean;
  fileName: string;
  size: number;
  received = 0;
  speed = 0;
  lastReceived = 0;
  status: DlStatus = DlStatus.queued;
  savedPath: string | null = null;
  error: string | null = null;
  /** Completion time, epoch seconds. */
  doneAt: number | null = null;
  cancelToken = new AbortController();

  constructor(init: DlTaskInit) {
    this.key = init.key;
    this.title = init.title;
    this.anchor = init.anchor;
    this.url = init.url;
    this.isHls = init.isHls;
    this.fileName = init.fileName;
    this.size = init.size;
  }

  /** 0..1; 0 while the size is unknown. */
  get progress(): number {
    if (this.size < 1) return 0;
    return Math.min(1, Math.max(0, this.received / this.size));
  }
}

export class Downloader extends ChangeNotifier {
  private static _instance: Downloader | null = null;

  /** The one manager of the process. */
  static get I(): Downloader {
    return (Downloader._instance ??= new Downloader());
  }

  /** Forgets the process's manager (tests). */
  static resetForTests(): void {
    Downloader._instance = null;
  }

  /** The tasks, newest first. */
  tasks: DlTask[] = [];
  loaded = false;

  private constructor() {
    super();
  }

  /** Reads the stored list of finished downloads, once per process. */
  async load(): Promise<void> {
    this.loaded = true;
  }
}

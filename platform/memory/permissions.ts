import type { Permission, PermissionStatus, Permissions } from "../permissions";

/**
 * Runtime permissions with a status per permission and a queue of answers per permission for the
 * next prompts. A request prompts and answers the next queued status (and keeps it as the new
 * status); with nothing queued it answers `defaultRequestAnswer`. Granted, permanently denied
 * and restricted permissions are answered without a prompt, as the system does.
 */
export class MemoryPermissions implements Permissions {
  /** Every request, in order. */
  readonly requests: Permission[] = [];
  /** Every request the user was asked about, in order (the rest were answered at once). */
  readonly prompts: Permission[] = [];
  /** Every status read, in order. */
  readonly statusReads: Permission[] = [];
  settingsOpened = 0;
  openAppSettingsAnswer = true;
  defaultRequestAnswer: PermissionStatus = "granted";
  private readonly statuses = new Map<Permission, PermissionStatus>();
  private readonly answers = new Map<Permission, PermissionStatus[]>();

  constructor(private readonly defaultStatus: PermissionStatus = "denied") {}

  async status(permission: Permission): Promise<PermissionStatus> {
    this.statusReads.push(permission);
    return this.current(permission);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const now = this.current(permission);
    if (now === "granted" || now === "permanentlyDenied" || now === "restricted") return now;
    this.prompts.push(permission);
    const answer = this.answers.get(permission)?.shift() ?? this.defaultRequestAnswer;
    this.statuses.set(permission, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.openAppSettingsAnswer;
  }

  // ---- test controls ----

  setStatus(permission: Permission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }

  /** Answers for the next requests of `permission`, in order. */
  queueAnswers(permission: Permission, ...answers: PermissionStatus[]): void {
    const list = this.answers.get(permission) ?? [];
    list.push(...answers);
    this.answers.set(permission, list);
  }

  requestsOf(permission: Permission): number {
    return this.requests.filter((p) => p === permission).length;
  }

  private current(permission: Permission): PermissionStatus {
    return this.statuses.get(permission) ?? this.defaultStatus;
  }
}

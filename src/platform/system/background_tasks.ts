import { createBinding } from '../binding';

/** What a periodic task needs before the platform runs it. */
export interface PeriodicTaskConstraints {
  networkConnected: boolean;
  batteryNotLow: boolean;
}

/** An existing registration of the same name is replaced (its schedule restarts) or kept. */
export type ExistingTaskPolicy = 'replace' | 'keep';

export interface PeriodicTaskRequest {
  /** Unique among the registrations, and the name a run is started with. */
  name: string;
  periodSeconds: number;
  existingPolicy: ExistingTaskPolicy;
  constraints: PeriodicTaskConstraints;
}

/** Runs one task; true tells the platform the run succeeded. */
export type BackgroundTaskEntry = (taskName: string, inputData: Record<string, unknown> | null) => Promise<boolean>;

/**
 * The platform's scheduler of periodic work. Registrations outlive the process; runs may come in
 * an engine that has not run the start-up sequence, and they all go through the one entry.
 */
export interface BackgroundScheduler {
  initialize(entry: BackgroundTaskEntry): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
}

export const backgroundScheduler = createBinding<BackgroundScheduler>('background task scheduler');

// Placeholder until reminders land: same signatures, no effect.
export interface ReminderTask {
  id: string;
  title: string;
  dueDate?: Date | null;
}

export async function initNotifications(): Promise<boolean> {
  return false;
}

export async function scheduleTaskReminder(_task: ReminderTask): Promise<void> {}

export async function cancelTaskReminder(_taskId: string): Promise<void> {}

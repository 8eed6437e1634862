// Placeholder until the calendar mirror lands: same signatures, no effect.
export interface CalendarTask {
  id: string;
  title: string;
  notes: string | null;
  dueDate: Date;
  priority: number;
}

export interface CalendarEventChange {
  title: string;
  notes: string | null;
  dueDate: Date;
  completed: boolean;
}

export async function initCalendar(): Promise<boolean> {
  return false;
}

export async function addTaskToCalendar(_task: CalendarTask): Promise<string | null> {
  return null;
}

export async function updateCalendarEvent(_eventId: string, _task: CalendarEventChange): Promise<void> {}

export async function removeCalendarEvent(_eventId: string): Promise<void> {}

// Placeholder until the widget snapshot lands: the one call the repositories make.
export async function syncWidgetData(): Promise<void> {}

/*
 * Checks the list rows, the tag chip, the in-app dialog and the theme colours as a user would meet
 * them: by role, text, test id and final style. Most row tests go through one helper, which draws
 * a task built from defaults and hands back the mock callbacks to count presses on. The rest call
 * the pure functions directly, or put a dialog on show through the platform binding and press its
 * buttons. Contrast is computed from the theme's own values, so changing a colour there can fail a
 * test here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialogHost } from '@/controls/DialogHost';
import { getPriorityColor, getPriorityOptions } from '@/controls/priority';
import { TagChip } from '@/controls/TagChip';
import { describeDue, TaskItem, type RowTask } from '@/controls/TaskItem';
import { t } from 'i18next';
import { switchLanguage } from '@/i18n';
import { dialogsBinding, showDialog } from '@/platform/dialogs';
import { webDialogs } from '@/platform/web/dialogs';
import { startHeadless } from '@/testing/headless';
import { colors } from '@/theme/colors';
import { contrastRatio } from '@/theme/contrast';
import { darkTheme, labelColor, lightTheme } from '@/theme/theme';

// The due date test expects French before it switches anything, so it relies on this set-up
// leaving the interface in French.
beforeEach(() => startHeadless());

/**
 * `fields` is spread last, so a test names only what matters to it and the defaults fill in the
 * rest.
 */
const task = (fields: Partial<RowTask> = {}): RowTask => ({
  id: 'a0000000-0000-4000-8000-000000000001',
  title: 'Payer le loyer',
  completed: false,
  priority: 0,
  dueDate: null,
  recurrence: null,
  tags: [],
  ...fields,
});

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so tests
 * compare the value that takes effect.
 */
const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

function renderRow(fields: Partial<RowTask>, isDark = false) {
  const actions = { onToggle: jest.fn(), onPress: jest.fn() };
  render(<TaskItem task={task(fields)} isDark={isDark} {...actions} />);
  return actions;
}

describe('TaskItem', () => {
  test('a completed task of priority 3: a filled accent circle with a tick, a struck grey title, still the priority dot', () => {
    renderRow({ completed: true, priority: 3 });
    const check = screen.getByRole('checkbox', { name: 'Payer le loyer' });
    expect(check).toBeChecked();
    expect(screen.getByText('✓')).toBeTruthy();
    const title = style(screen.getByText('Payer le loyer'));
    expect(title.textDecorationLine).toBe('line-through');
    expect(title.color).toBe(lightTheme.completedText);
    expect(style(screen.getByTestId('task-priority-dot')).backgroundColor).toBe(
      colors.priority.high,
    );
  });

  test('a priority from elsewhere that is not 0 to 3 is drawn as level 0, with no dot', () => {
    // 7 is not among the levels, so it falls back to 0 and, in the dark theme, to the first dark
    // colour. NaN takes the same path.
    renderRow({ priority: 7 }, true);
    expect(screen.queryByTestId('task-priority-dot')).toBeNull();
    expect(getPriorityColor(7, true)).toBe(colors.priority.noneLight);
    expect(getPriorityColor(Number.NaN, false)).toBe(colors.priority.none);
  });

  test('the due date is written in the interface language, and follows a switch', () => {
    // Far ahead: a past day would be written as overdue.
    const due = { dueDate: new Date(2099, 2, 5, 18, 30), recurrence: 'weekly' };
    renderRow(due);
    expect(screen.getByText('5 mars')).toBeTruthy();
    act(() => switchLanguage('en'));
    // From here `screen` looks at this newest render, so the English text is sought in the row
    // drawn after the switch.
    renderRow(due);
    expect(screen.getByText('5 Mar')).toBeTruthy();
  });

  // Months count from 0, so (2027, 0, 3) is 3 January. Calendar days decide, not hours elapsed:
  // against a now of 08:00 on the 3rd, 00:05 on the 4th is only 16 hours off yet reads as
  // tomorrow, and 09:00 on the 2nd is 23 hours back yet overdue. Completing the task drops the
  // overdue wording.
  test.each([
    ['today', new Date(2027, 0, 3, 23, 30), false, 'fr', "Aujourd'hui", false],
    ['tomorrow', new Date(2027, 0, 4, 0, 5), false, 'en', 'Tomorrow', false],
    ['yesterday, open', new Date(2027, 0, 2, 9, 0), false, 'fr', 'En retard, 2 janv.', true],
    ['yesterday, done', new Date(2027, 0, 2, 9, 0), true, 'en', '2 Jan', false],
    ['next week', new Date(2027, 0, 10), false, 'en', '10 Jan', false],
  ] as const)(
    'a due date %s is written in words where words say more',
    async (_when, due, completed, language, text, overdue) => {
      // `language` is passed to `describeDue`, but `t` follows the interface's current language,
      // so both must be set to the same one.
      await act(async () => void switchLanguage(language));
      const now = new Date(2027, 0, 3, 8, 0);
      expect(describeDue(due, completed, language, t, now)).toEqual({ text, overdue });
    },
  );

  test('the check circle toggles only; the rest of the row opens the task', () => {
    const { onToggle, onPress } = renderRow({});
    fireEvent.press(screen.getByRole('checkbox', { name: 'Payer le loyer' }));
    expect([onToggle.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0]);
    // Only the start of the name is matched, so the row's label may go on after the title.
    fireEvent.press(screen.getByRole('button', { name: /^Payer le loyer/ }));
    expect([onToggle.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 1]);
  });

  test('tags are shown in the order given, in a shade of their colour that reads', () => {
    renderRow({
      tags: [
        { id: 't1', name: 'Maison', color: '#D4A574' },
        { id: 't2', name: 'Urgent', color: '#E57373' },
      ],
    });
    // Matches come back in tree order, so comparing the arrays checks the order on screen as well
    // as the names.
    const names = screen.getAllByText(/Maison|Urgent/).map((node) => node.props.children);
    expect(names).toEqual(['Maison', 'Urgent']);
    const sand = style(screen.getByText('Maison')).color as string;
    expect(contrastRatio(sand, lightTheme.row)).toBeGreaterThanOrEqual(4.5);
  });
});

test('getPriorityOptions gives the four levels in order, in the theme colours', () => {
  expect(getPriorityOptions(true).map((o) => [o.value, o.labelKey, o.color])).toEqual([
    [0, 'priority.none', colors.priority.noneLight],
    [1, 'priority.low', colors.priority.lowLight],
    [2, 'priority.medium', colors.priority.mediumLight],
    [3, 'priority.high', colors.priority.highLight],
  ]);
});

test('an inert tag chip is no button; a selected one is tinted in its colour', () => {
  const { rerender } = render(<TagChip name="Maison" color="#4DB6AC" isDark={false} />);
  expect(screen.queryByRole('checkbox')).toBeNull();
  const onPress = jest.fn();
  rerender(<TagChip name="Maison" color="#4DB6AC" isDark={false} selected onPress={onPress} />);
  const chip = screen.getByRole('checkbox', { name: 'Maison' });
  // The last two hex digits are the opacity: 25 is 37 of 255, about 15% of the tag's colour.
  expect(style(chip).backgroundColor).toBe('#4DB6AC25');
  fireEvent.press(chip);
  expect(onPress).toHaveBeenCalledTimes(1);
});

describe('the in-app dialog (the browser binding)', () => {
  // Runs after the file-wide set-up, so this binding is the one in place when the dialog is shown.
  beforeEach(() => dialogsBinding.install(webDialogs));
  afterEach(() => webDialogs.inApp?.clear());

  test('draws the buttons in the order given, as plain text, and runs the one pressed', () => {
    const log: string[] = [];
    render(<DialogHost />);
    // The host is already mounted; `act` lets it draw the dialog before the queries below look for
    // it.
    act(() =>
      showDialog({
        title: 'Nouvelle version <b>2.0</b>',
        message: '<script>alert(1)</script> notes',
        buttons: [
          { text: 'Plus tard', style: 'cancel', onPress: () => log.push('later') },
          { text: 'Télécharger', onPress: () => log.push('download') },
        ],
      }),
    );
    expect(screen.getByText('Nouvelle version <b>2.0</b>')).toBeTruthy();
    expect(screen.getByText('<script>alert(1)</script> notes')).toBeTruthy();
    expect(
      screen.getAllByText(/^(Plus tard|Télécharger)$/).map((label) => label.props.children),
    ).toEqual(['Plus tard', 'Télécharger']);
    fireEvent.press(screen.getByText('Télécharger'));
    expect(log).toEqual(['download']);
    expect(screen.queryByText('Télécharger')).toBeNull();
  });
});

test('every text colour of both themes reads at 4.5:1 on the surfaces it is drawn on', () => {
  for (const theme of [lightTheme, darkTheme]) {
    // The highlight stays last: `slice(0, 3)` below drops it for the secondary and placeholder
    // colours, in both themes.
    const surfaces = [theme.background, theme.surface, theme.row, theme.highlight];
    for (const [role, color] of Object.entries({
      text: theme.text,
      textSecondary: theme.textSecondary,
      accentText: theme.accentText,
      destructiveText: theme.destructiveText,
      completedText: theme.completedText,
      placeholder: theme.placeholder,
    })) {
      // The secondary grey of the dark theme stays off the highlighted row.
      const on =
        role === 'textSecondary' || role === 'placeholder' ? surfaces.slice(0, 3) : surfaces;
      for (const surface of on) {
        // The whole tuple is compared, rather than the ratio alone, so a failure names the theme,
        // role and surface.
        expect([theme.isDark, role, surface, contrastRatio(color, surface) >= 4.5]).toEqual([
          theme.isDark,
          role,
          surface,
          true,
        ]);
      }
    }
    expect(contrastRatio(theme.onAccent, theme.accentFill)).toBeGreaterThanOrEqual(4.5);
    for (const choice of ['#D4A574', '#4DB6AC', '#8BA889', '#7B68EE']) {
      expect(contrastRatio(labelColor(choice, theme), theme.surface)).toBeGreaterThanOrEqual(4.5);
    }
  }
});

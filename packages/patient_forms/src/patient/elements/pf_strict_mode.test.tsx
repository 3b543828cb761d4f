import { cleanup, configure, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LumoLocale } from 'kelta_ui';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../test/render_with_kit';
import { usePfDateFields } from './pf_date_fields';
import { PfDateInput } from './pf_date_input';
import { usePfControllerText, usePfTextController } from './pf_text_controller';
import { PfTextInput } from './pf_text_input';

afterEach(cleanup);
// StrictMode replays effects only when it wraps the whole root (a nested one does not), so the
// renders of this file are wrapped by the testing library itself.
beforeAll(() => configure({ reactStrictMode: true }));
afterAll(() => configure({ reactStrictMode: false }));

// The dev server renders the app under StrictMode, which mounts, unmounts and mounts again:
// holders made by these hooks must still show and report what is typed after that.
describe('text and date holders under StrictMode', () => {
  it('a text controller shows and reports what is typed', async () => {
    const seen = vi.fn();
    function Box() {
      const controller = usePfTextController();
      const text = usePfControllerText(controller);
      useEffect(() => controller.subscribe(() => seen(controller.text)), [controller]);
      return (
        <>
          <PfTextInput controller={controller} testId="box" onChanged={seen} />
          <output data-testid="echo">{text}</output>
        </>
      );
    }
    renderWithKit(<Box />);
    await userEvent.type(screen.getByTestId('box'), 'ab');
    expect(screen.getByTestId('box')).toHaveProperty('value', 'ab');
    expect(screen.getByTestId('echo').textContent).toBe('ab');
    expect(seen).toHaveBeenLastCalledWith('ab');
  });

  it('date fields show, report and read what is typed', async () => {
    const changed = vi.fn();
    let read: (() => Date | undefined) | undefined;
    function Dates() {
      const fields = usePfDateFields();
      read = () => fields.resolve().date;
      return <PfDateInput fields={fields} semanticsLabel="Date" idPrefix="d" onChanged={changed} />;
    }
    renderWithKit(<Dates />, { locale: LumoLocale.en });
    await userEvent.type(screen.getByTestId('d-day'), '14');
    await userEvent.type(screen.getByTestId('d-month'), '05');
    await userEvent.type(screen.getByTestId('d-year'), '1978');
    expect(screen.getByTestId('d-year')).toHaveProperty('value', '1978');
    expect(changed).toHaveBeenCalled();
    expect(read?.()).toEqual(new Date(1978, 4, 14));
  });
});

// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RowIcon } from './row_icon';

// Unmounts the rendered row after each test, so none is left in the document for the next one.
afterEach(cleanup);

/** The row's two cells and the styles the widget's sheet gives them. */
function cells(expandChild: boolean) {
  const { container } = render(
    <RowIcon icon={<img alt="icon" />} child={<span>name</span>} expandChild={expandChild} />,
  );
  // `container` is the wrapper that render adds; its first child is the widget's own root.
  const row = container.firstElementChild as HTMLElement;
  // Checked before the cast below, which would otherwise hide a missing or an extra cell.
  expect(row.children).toHaveLength(2);
  const [icon, child] = [...row.children] as [HTMLElement, HTMLElement];
  // Copies the named computed properties into a plain object, so toEqual can compare them in one
  // go and a failure shows each differing value.
  const style = (element: HTMLElement, names: string[]) => {
    const computed = getComputedStyle(element);
    return Object.fromEntries(names.map((name) => [name, computed.getPropertyValue(name)]));
  };
  return {
    icon,
    child,
    row: style(row, ['display', 'flex-direction', 'align-items', 'gap', 'min-width']),
    iconStyle: style(icon, ['display', 'flex-grow', 'flex-shrink', 'align-items']),
    childStyle: style(child, ['flex-grow', 'flex-shrink', 'flex-basis', 'min-width']),
  };
}

it('lays out the icon first, a gap of 5, then the child, both on the centre line', () => {
  const { icon, child, row, iconStyle } = cells(false);
  expect(icon.querySelector('img')?.alt).toBe('icon');
  expect(child.textContent).toBe('name');
  // A min-width of 0 lets the row become narrower than its content when it sits in a flex parent
  // itself.
  expect(row).toEqual({
    display: 'flex',
    'flex-direction': 'row',
    'align-items': 'center',
    gap: '5px',
    'min-width': '0px',
  });
  // The icon never shrinks nor grows: only the child gives way.
  expect(iconStyle).toEqual({ display: 'flex', 'flex-grow': '0', 'flex-shrink': '0', 'align-items': 'center' });
});

// Basis 0 with grow 1 sizes the child from the free space alone; basis auto with grow 0 starts
// from its content width. Both may shrink, and min-width 0 lets them go below the text's width.
it.each([
  [false, { 'flex-grow': '0', 'flex-shrink': '1', 'flex-basis': 'auto', 'min-width': '0px' }],
  [true, { 'flex-grow': '1', 'flex-shrink': '1', 'flex-basis': '0px', 'min-width': '0px' }],
])('with expandChild %s the child takes the rest of the row only when expanded', (expandChild, childStyle) => {
  expect(cells(expandChild).childStyle).toEqual(childStyle);
});

// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RowIcon } from './row_icon';

afterEach(cleanup);

it('puts the icon first, then the child; only an expanded child takes the rest of the row', () => {
  const cells = (expandChild: boolean) => {
    const { container } = render(<RowIcon icon={<img alt="icon" />} child={<span>name</span>} expandChild={expandChild} />);
    const row = container.firstElementChild!;
    expect(row.children).toHaveLength(2);
    const [icon, child] = [...row.children] as [HTMLElement, HTMLElement];
    expect(icon.querySelector('img')?.alt).toBe('icon');
    expect(child.textContent).toBe('name');
    return { icon: icon.className, child: child.className };
  };
  const plain = cells(false);
  const expanded = cells(true);
  expect(expanded.icon).toBe(plain.icon);
  expect(expanded.child).not.toBe(plain.child);
});

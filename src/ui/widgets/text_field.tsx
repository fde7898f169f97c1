import { observer } from 'mobx-react-lite';
import { useCallback, type CSSProperties, type InputHTMLAttributes, type Ref } from 'react';
import type { TextEditingController } from '../../platform/runtime/text_editing_controller';
import styles from './widgets.module.css';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>;

/** A one-line field bound to a text-editing controller, in the theme's outlined look. */
export const TextField = observer(function TextField({
  controller,
  fontSize,
  hintSize,
  inputRef,
  style,
  autoFocus,
  spellCheck,
  ...rest
}: InputProps & {
  controller: TextEditingController;
  fontSize?: number;
  hintSize?: number;
  inputRef?: Ref<HTMLInputElement>;
  style?: CSSProperties;
}) {
  // The renderer ignores the autofocus attribute on a field added after the page loaded, so
  // the field takes the focus itself when it appears.
  const ref = useCallback(
    (input: HTMLInputElement | null) => {
      if (typeof inputRef === 'function') inputRef(input);
      else if (inputRef) inputRef.current = input;
      if (input && autoFocus) input.focus();
    },
    [inputRef, autoFocus],
  );
  return (
    <input
      {...rest}
      ref={ref}
      // "false" has to be written out: a false value would drop the attribute, and the
      // browser would check spelling after all.
      spellCheck={spellCheck === undefined ? undefined : (String(spellCheck) as 'true' | 'false')}
      className={styles.field}
      style={{ fontSize, ...(hintSize ? { ['--hint-size' as string]: `${hintSize}px` } : {}), ...style }}
      value={controller.text}
      onChange={(event) => controller.setText(event.target.value)}
    />
  );
});

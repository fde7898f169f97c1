import { observer } from 'mobx-react-lite';
import type { CSSProperties, InputHTMLAttributes, Ref } from 'react';
import type { TextEditingController } from '../../platform/text_editing_controller';
import styles from './widgets.module.css';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>;

/** A one-line field bound to a text-editing controller, in the theme's outlined look. */
export const TextField = observer(function TextField({
  controller,
  fontSize,
  hintSize,
  inputRef,
  style,
  ...rest
}: InputProps & { controller: TextEditingController; fontSize?: number; hintSize?: number; inputRef?: Ref<HTMLInputElement>; style?: CSSProperties }) {
  return (
    <input
      {...rest}
      ref={inputRef}
      className={styles.field}
      style={{ fontSize, ...(hintSize ? { ['--hint-size' as string]: `${hintSize}px` } : {}), ...style }}
      value={controller.text}
      onChange={(event) => controller.setText(event.target.value)}
    />
  );
});

import { useState, type ReactElement, type Ref } from 'react';
import {
  Image,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { APP_NAME, images, LOGO_RATIO } from '../ui/images';
import { accountStyles as styles, PLACEHOLDER_COLOR } from './accountStyles';

/** The logo heading the Login and Signup screens, as large as its row lets it be. */
export function AccountLogo(): ReactElement {
  // The picture's own ratio in whatever room the row has: never drawn stretched.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const fit = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const fitted = Math.min(width, height * LOGO_RATIO);
    setSize({ width: fitted, height: fitted / LOGO_RATIO });
  };
  return (
    // The screen's title: the app's name, told by its logo.
    <View style={styles.logoRow} role="heading" aria-level={1} onLayout={fit}>
      <Image source={images.logo} style={size} resizeMode="contain" accessibilityLabel={APP_NAME} />
    </View>
  );
}

/** A field filling the middle half of its row, as the Login and Signup screens draw them. */
export function AccountField({
  placeholder,
  value,
  onChangeText,
  maxLength,
  hidden = false,
  onSubmitEditing,
  returnKeyType,
  inputRef,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  hidden?: boolean;
  /** Enter (the keyboard's submit key) in this field. */
  onSubmitEditing?: () => void;
  /** "next" moves on to another field; "go" sends the form. */
  returnKeyType?: 'next' | 'go';
  inputRef?: Ref<TextInput>;
}): ReactElement {
  return (
    <View style={styles.row}>
      <View style={styles.blank} />
      <TextInput
        style={styles.field}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={PLACEHOLDER_COLOR}
        maxLength={maxLength}
        secureTextEntry={hidden}
        autoCapitalize="none"
        autoCorrect={false}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={returnKeyType}
        // Keeps the keyboard up when Enter only moves on to the next field.
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        ref={inputRef}
      />
      <View style={styles.blank} />
    </View>
  );
}

/** A button filling the middle third of its row. */
export function AccountButton(props: {
  label: string;
  face: StyleProp<ViewStyle>;
  onPress?: () => void;
  textStyle?: 'button' | 'link';
}): ReactElement {
  return (
    <View style={styles.row}>
      <View style={styles.blank} />
      <TouchableOpacity
        style={[props.face, styles.button]}
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={props.label.trim()}
      >
        <Text style={props.textStyle === 'link' ? styles.link : styles.buttonText}>
          {props.label}
        </Text>
      </TouchableOpacity>
      <View style={styles.blank} />
    </View>
  );
}

import type { ReactElement, Ref } from 'react';
import {
  Image,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { APP_NAME, images } from '../ui/images';
import { accountStyles as styles, PLACEHOLDER_COLOR } from './accountStyles';

/** The logo heading the Login and Signup screens. */
export function AccountLogo(): ReactElement {
  return (
    // The screen's title: the app's name, told by its logo.
    <View style={styles.logoRow} role="heading" aria-level={1}>
      <Image
        source={images.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel={APP_NAME}
      />
    </View>
  );
}

/** A field filling the middle half of its row, as the Login and Signup screens draw them. */
export function AccountField(props: {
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
        placeholder={props.placeholder}
        placeholderTextColor={PLACEHOLDER_COLOR}
        maxLength={props.maxLength}
        secureTextEntry={props.hidden ?? false}
        autoCapitalize="none"
        autoCorrect={false}
        value={props.value}
        onChangeText={props.onChangeText}
        onSubmitEditing={props.onSubmitEditing}
        returnKeyType={props.returnKeyType}
        // Keeps the keyboard up when Enter only moves on to the next field.
        submitBehavior={props.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        ref={props.inputRef}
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
      <TouchableOpacity style={[props.face, styles.button]} onPress={props.onPress}>
        <Text style={props.textStyle === 'link' ? styles.link : styles.buttonText}>
          {props.label}
        </Text>
      </TouchableOpacity>
      <View style={styles.blank} />
    </View>
  );
}

/*
 * Draws a rounded search field with an icon, whose text input reports each edit straight to
 * onSearch. It adds no delay and no trimming, so a caller with costly searches has to slow them
 * down itself.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { MIN_TOUCH, palette, space } from './theme';

export type SearchBarProps = {
  /**
   * Also the field's accessible name; only when it is left out does the name fall back to Search,
   * so an empty string stays empty.
   */
  placeholder?: string;
  /** Without a value the field keeps its own text, and a keystroke draws nothing else. */
  value?: string;
  /**
   * Gets the full text after each change, including an empty string once the field is cleared.
   */
  onSearch: (text: string) => void;
};

export function SearchBar({ placeholder, value, onSearch }: SearchBarProps): React.JSX.Element {
  return (
    <View style={styles.band}>
      <View style={styles.field}>
        <Icon name="search" size={16} color={palette.searchIcon} />
        <TextInput
          style={styles.input}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={palette.searchPlaceholder}
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          onChangeText={onSearch}
          underlineColorAndroid="transparent"
          accessibilityLabel={placeholder ?? 'Search'}
          role="searchbox"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    paddingHorizontal: 12,
    paddingVertical: space.s,
    borderBottomWidth: 1,
    borderBottomColor: palette.searchLine,
  },
  field: {
    // The whole field is the target a finger needs, not only the line of text.
    height: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: MIN_TOUCH / 2,
    paddingHorizontal: 10,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    marginLeft: space.s,
    paddingVertical: 0,
    fontSize: 15,
    color: palette.textStrong,
    outlineStyle: 'none',
  } as object,
});

import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from './Icon';

export type SearchBarProps = {
  placeholder?: string;
  value?: string;
  onSearch: (text: string) => void;
};

export function SearchBar({ placeholder, value, onSearch }: SearchBarProps): React.JSX.Element {
  return (
    <View style={styles.band}>
      <View style={styles.field}>
        <Icon name="search" size={16} color="#bbb" />
        <TextInput
          style={styles.input}
          value={value ?? ''}
          placeholder={placeholder}
          placeholderTextColor="#bbb"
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
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#ccc',
  },
  field: {
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 16,
    paddingHorizontal: 10,
  },
  input: {
    flex: 1,
    marginLeft: 8,
    paddingVertical: 0,
    fontSize: 15,
    color: '#1f2a30',
    outlineStyle: 'none',
  } as object,
});

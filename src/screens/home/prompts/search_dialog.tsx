/*
 * Draws the search dialog and returns what was typed as a promise. The text is kept in the
 * component; the keyboard's search key and the button share `submit`, which cleans it with
 * `searchQuery` and reports it through `onSearch`. When opened by `showSearchDialog`, that
 * callback is the dialog's own `close`, so the query becomes the promise's answer.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { AppButton } from '@/widgets/app_button';
import { DialogCard, showDialog } from '@/widgets/app_dialog';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';

import { searchQuery } from './home_prompts';

/** The search field with its button; only a text that is not blank closes it, with the trimmed query. */
export function SearchDialog({ onSearch }: { onSearch: (query: string) => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  const [text, setText] = useState('');
  const submit = () => {
    const query = searchQuery(text);
    // Three spaces give null, so the dialog stays open for another try; "  海边 " closes it with
    // "海边".
    if (query !== null) onSearch(query);
  };
  return (
    <DialogCard testID="search-dialog">
      <View style={styles.field}>
        <AppIcon name="search" color={colors.textSecondary} size={20} />
        <TextInput
          autoFocus
          value={text}
          onChangeText={setText}
          onSubmitEditing={submit}
          returnKeyType="search"
          placeholder="输入标签、文件名、拍摄日期搜索"
          placeholderTextColor={colors.textMuted}
          style={styles.input}
          accessibilityLabel="搜索照片"
        />
      </View>
      <AppButton label="搜索" icon="search" onPress={submit} />
    </DialogCard>
  );
}

/** Opens the search dialog; a tap outside closes it with null. */
export function showSearchDialog(): Promise<string | null> {
  // Passing `close` directly works because `onSearch` is called with exactly the value the promise
  // should answer.
  return showDialog<string>((close) => <SearchDialog onSearch={close} />);
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      borderWidth: 1,
      borderRadius: RADII.lg,
      paddingHorizontal: 12,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    input: { flex: 1, ...TYPE.body, paddingVertical: 10, color: colors.text },
  }),
);

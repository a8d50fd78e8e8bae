import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, List, Text, useTheme } from 'react-native-paper';

import { TreeProvider } from '../../../core/providers/tree_provider';
import { useProvider } from '../../../core/state';
import { SheetFlatList, SheetTextInput, type SnapPoint } from '../../../core/ui/snap_sheet';
import { allProjects } from '../../conversations/library_tree';
import { boldText } from '../../conversation/widgets/text_weights';
import { searchInputStyles } from '../../shared/search_field';

/** Where the sheet may rest, as parts of the screen height, and where it opens. */
export const PICKER_SNAP_POINTS: readonly SnapPoint[] = ['30%', '60%', '90%'];
export const PICKER_INITIAL_INDEX = 1;

export interface ProjectPickerSheetProps {
  onSelected: (projectId: string) => void;
}

/** The content of the project picker: every project of the tree, searchable by name. */
export function ProjectPickerSheet({ onSelected }: ProjectPickerSheetProps) {
  const theme = useTheme();
  const tree = useProvider(TreeProvider);
  const [query, setQuery] = useState('');
  const projects = useMemo(() => {
    const all = allProjects(tree.folders, tree.rootProjects);
    if (query.length === 0) return all;
    const needle = query.toLowerCase();
    return all.filter((project) => project.name.toLowerCase().includes(needle));
  }, [tree.folders, tree.rootProjects, query]);

  return (
    <SheetFlatList
      data={projects}
      keyExtractor={(project, index) => `${project.id}-${index}`}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title}>
            Kies een project
          </Text>
          <View style={[styles.search, { backgroundColor: theme.colors.surfaceVariant }]}>
            <Icon source="magnify" size={20} color={theme.colors.onSurfaceVariant} />
            <SheetTextInput
              testID="inbox.picker.search"
              style={[searchInputStyles.input, { color: theme.colors.onSurface }]}
              placeholder="Zoek project..."
              placeholderTextColor={theme.colors.onSurfaceVariant}
              value={query}
              onChangeText={setQuery}
            />
          </View>
        </View>
      }
      renderItem={({ item }) => (
        <List.Item
          testID={`inbox.picker.project.${item.id}`}
          title={item.name}
          description={item.description}
          descriptionNumberOfLines={1}
          left={(props) => <List.Icon {...props} icon="folder" color="#E07A5F" />}
          onPress={() => onSelected(item.id)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 8 },
  title: { ...boldText, marginBottom: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 24,
    minHeight: 44,
  },
});

import React, { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, List, Text, useTheme } from 'react-native-paper';

import type { Project } from '../../../core/models/project';
import { TreeProvider } from '../../../core/providers/tree_provider';
import { useProvider } from '../../../core/state';
import { SheetFlatList, SheetTextInput, type SnapPoint } from '../../../core/ui/snap_sheet';
import { allProjects } from '../../shared/library_tree';
import { boldText } from '../../shared/text_weights';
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
  // The sheet's own text input (the gesture kit's on the phones); only its focus() is used.
  const search = useRef<React.ComponentRef<typeof SheetTextInput>>(null);
  // Read once per tree, so that the rows a narrower query keeps are the same projects.
  const all = useMemo(
    () => allProjects(tree.folders, tree.rootProjects),
    [tree.folders, tree.rootProjects],
  );
  const projects = useMemo(() => {
    if (query.length === 0) return all;
    const needle = query.toLowerCase();
    return all.filter((project) => project.name.toLowerCase().includes(needle));
  }, [all, query]);
  const renderRow = useCallback(
    ({ item }: { item: Project }) => <ProjectRow project={item} onSelected={onSelected} />,
    [onSelected],
  );

  return (
    <SheetFlatList
      data={projects}
      keyExtractor={(project, index) => `${project.id}-${index}`}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title}>
            Kies een project
          </Text>
          {/* The whole pill is the field: a finger on the magnifier brings up the keyboard. */}
          <Pressable
            testID="inbox.picker.search.pill"
            accessible={false}
            tabIndex={-1}
            onPress={() => (search.current as { focus?: () => void } | null)?.focus?.()}
            style={[styles.search, { backgroundColor: theme.colors.surfaceVariant }]}
          >
            <Icon source="magnify" size={20} color={theme.colors.onSurfaceVariant} />
            <SheetTextInput
              ref={search}
              testID="inbox.picker.search"
              style={[searchInputStyles.input, { color: theme.colors.onSurface }]}
              placeholder="Zoek project..."
              placeholderTextColor={theme.colors.onSurfaceVariant}
              value={query}
              onChangeText={setQuery}
            />
          </Pressable>
        </View>
      }
      renderItem={renderRow}
      ListEmptyComponent={
        all.length === 0 && tree.isLoading ? (
          // The tree is still on its way (just signed in, or switched organisation): the
          // organisation's projects are not known yet, so it cannot be said there are none.
          <ActivityIndicator
            style={styles.empty}
            testID="inbox.picker.loading"
            accessibilityLabel="Laden..."
          />
        ) : (
          // Without a word here an organisation with no projects yet shows a blank sheet.
          <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>
            {all.length === 0
              ? 'Er zijn nog geen projecten om dit gesprek aan te koppelen.'
              : 'Geen projecten gevonden'}
          </Text>
        )
      }
    />
  );
}

/** A row of the picker; drawn again only when its project or action changes. */
const ProjectRow = memo(function ProjectRow({
  project,
  onSelected,
}: {
  project: Project;
  onSelected: (projectId: string) => void;
}) {
  return (
    <List.Item
      testID={`inbox.picker.project.${project.id}`}
      accessibilityRole="button"
      accessibilityLabel={
        project.description ? `${project.name}, ${project.description}` : project.name
      }
      title={project.name}
      description={project.description}
      descriptionNumberOfLines={1}
      left={(props) => <List.Icon {...props} icon="folder" color="#E07A5F" />}
      onPress={() => onSelected(project.id)}
    />
  );
});

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 8 },
  title: { ...boldText, marginBottom: 12 },
  empty: { paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 24,
    minHeight: 44,
  },
});

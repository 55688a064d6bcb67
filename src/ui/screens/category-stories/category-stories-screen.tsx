/*
 * Draws the route's page for one category: the id from the URL feeds both the name lookup and the
 * paged story load, and the body renders whichever state that load is in, while a tapped row goes
 * to the app navigation.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { useAppNavigation } from '../../app/navigation';
import { CustomHeader } from '../../widgets/custom-header';
import { CategoryStoriesBody } from './category-stories-body';
import { BackButton } from '../../widgets/back-button';
import { useCategoryName } from './use-category-name';
import { useCategoryPages } from './use-category-pages';

/** All stories of one category, paged as the list nears its end. */
export function CategoryStoriesScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const navigation = useAppNavigation();
  const name = useCategoryName(id);
  // The page counts as active for as long as it is mounted.
  const pages = useCategoryPages(id, true);
  return (
    <IonPage>
      <CustomHeader title={name ?? 'Thể loại'} showNotification={false} leading={<BackButton />} />
      <IonContent scrollY={false}>
        <CategoryStoriesBody pages={pages} onOpen={navigation.openStory} />
      </IonContent>
    </IonPage>
  );
}

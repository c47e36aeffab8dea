import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { ionicControl } from './form-controls';

/*
 * Ionic's pull-to-refresh, built here rather than taken from '@ionic/vue' so that it loads with
 * the screen that has it and not with the first screen.
 */
export const IonRefresher = ionicControl('ion-refresher', { define: defineIonRefresher, events: ['ionRefresh', 'ionPull', 'ionStart'] });

export const IonRefresherContent = ionicControl('ion-refresher-content', { define: defineIonRefresherContent, events: [] });

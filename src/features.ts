/**
 * The features of the app. Each module registers its screens (loaded on
 * first use) and adds its groups to the app object.
 */
import './shell/index';
import './accounts/index';
import './catalogue/index';
import './finder/index';
import './push/index';

package th.or.organdonation.learn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

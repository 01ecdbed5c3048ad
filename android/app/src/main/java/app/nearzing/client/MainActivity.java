package app.nearzing.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package in.parvelo.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
